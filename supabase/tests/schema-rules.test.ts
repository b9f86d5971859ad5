// Rules every object of the schema must follow, checked in the catalogue, and
// the index use of the per-user reads the app makes.
import { closeDatabase, DatabaseSession } from './support/database-session';

/**
 * Kept in alphabetical order, because the grants test compares it by position with a sorted list
 * of names. Its length also serves as a lower bound that keeps other checks from passing on an
 * empty catalogue result.
 */
const kAppProcedures = [
  'accept_family_invitation',
  'approve_family_member',
  'create_family',
  'decline_family_invitation',
  'delete_my_account',
  'get_family_invitations',
  'get_family_members',
  'import_scanned_product',
  'join_family_by_code',
  'leave_family',
  'my_pending_family',
  'received_family_invitations',
  'regenerate_family_code',
  'remove_family_member',
  'restore_family_item',
  'set_family_item_status',
  'set_family_member_role',
  'withdraw_family_invitation',
];

// Security-definer helpers that policies call as the signed-in caller: each takes no argument
// and answers for the caller alone, which its migration says.
const kCallerHelpers = ['my_confirmed_email'];

// Functions of the project's own schemas, leaving out those of extensions.
const kOwnFunctions = `
  select p.oid, n.nspname as schema, p.proname as name, p.prosecdef as definer,
         p.proconfig as config, p.proacl::text[] as acl,
         obj_description(p.oid, 'pg_proc') as description
  from pg_proc as p
  join pg_namespace as n on n.oid = p.pronamespace
  where n.nspname in ('public', 'private')
    and not exists (select 1 from pg_depend as d where d.objid = p.oid and d.deptype = 'e')`;

/**
 * One row of `kOwnFunctions`, with fields named after its aliases. `config` holds one `name=value`
 * string per setting attached to the function and is null when it has none.
 */
type OwnFunction = {
  schema: string;
  name: string;
  definer: boolean;
  config: string[] | null;
  acl: string[] | null;
  description: string | null;
};

let session: DatabaseSession;

// A new transaction for each test, so the probe table and the planner setting made below are gone
// before the next one starts.
beforeEach(async () => {
  session = await DatabaseSession.open();
});
afterEach(() => session.close());
afterAll(closeDatabase);

describe('tables', () => {
  it('has every table the app uses, each with row-level security and a policy', async () => {
    // `count(*)` is a bigint, which pg returns as a string; the `::int` cast makes it a number,
    // without which `table.policies === 0` would never hold.
    const tables = await session.rows<{ name: string; rls: boolean; policies: number }>(
      'owner',
      `select c.relname as name, c.relrowsecurity as rls,
              (select count(*)::int from pg_policy as p where p.polrelid = c.oid) as policies
       from pg_class as c
       join pg_namespace as n on n.oid = c.relnamespace
       where n.nspname = 'public' and c.relkind in ('r', 'p')
       order by c.relname`,
    );
    // `arrayContaining` tolerates further tables, so a new one does not fail here; the check after
    // it still covers every table found, listed or not.
    expect(tables.map((table) => table.name)).toEqual(
      expect.arrayContaining([
        'consumption_events',
        'error_reports',
        'families',
        'family_invitations',
        'family_list_items',
        'family_lists',
        'family_members',
        'ignored_products',
        'personal_items',
        'price_reports',
        'product_submissions',
        'products',
        'profiles',
        'ref_allergens',
        'store_locations',
        'store_search_requests',
        'tips',
        'user_product_store_prefs',
        'user_stores',
      ]),
    );
    expect(tables.filter((table) => !table.rls || table.policies === 0)).toEqual([]);
  });

  it('publishes no table to the change feed, whose deletions reach every subscriber', async () => {
    const published = await session.rows<{ tablename: string }>(
      'owner',
      `select tablename from pg_publication_tables
       where pubname = 'supabase_realtime' and schemaname = 'public'`,
    );
    expect(published).toEqual([]);
  });
});

describe('functions', () => {
  it('fixes the search path of every function', async () => {
    const functions = await session.rows<OwnFunction>('owner', kOwnFunctions);
    // Guards against a vacuous pass: if the query matched nothing, the filter below would be empty
    // too. With 18 app procedures, at least 19 functions must come back.
    expect(functions.length).toBeGreaterThan(kAppProcedures.length);
    // PostgreSQL stores `set search_path = ''` as `search_path=""`, and only that exact text
    // counts. A function with `search_path=public`, or with no settings at all, is reported.
    const unfixed = functions.filter(
      (fn) => !(fn.config ?? []).some((setting) => setting === 'search_path=""'),
    );
    expect(unfixed.map((fn) => `${fn.schema}.${fn.name}`)).toEqual([]);
  });

  it('takes the default execute privilege away from PUBLIC on every function', async () => {
    // An ACL entry reads `grantee=privileges/grantor`, and an empty grantee stands for PUBLIC. So
    // `=X/postgres` is reported while `anon=X/postgres` is not; the next test looks at named
    // roles.
    const functions = await session.rows<OwnFunction>('owner', kOwnFunctions);
    // a null ACL means the default, which lets PUBLIC execute
    const open = functions.filter(
      (fn) => fn.acl === null || fn.acl.some((entry) => entry.startsWith('=') && /X/.test(entry)),
    );
    expect(open.map((fn) => `${fn.schema}.${fn.name}`)).toEqual([]);
  });

  it('lets anon execute nothing and signed-in users exactly the app procedures', async () => {
    // `has_function_privilege` gives the effective right, including what a role gets through
    // PUBLIC or membership of another role, which reading the ACL entries alone would miss.
    const grants = await session.rows<{ name: string; anon: boolean; authenticated: boolean }>(
      'owner',
      `select f.name,
              has_function_privilege('anon', f.oid, 'execute') as anon,
              has_function_privilege('authenticated', f.oid, 'execute') as authenticated
       from (${kOwnFunctions}) as f
       where f.schema = 'public'`,
    );
    expect(grants.filter((fn) => fn.anon)).toEqual([]);
    // Equality works both ways: a procedure that lost its grant fails as surely as an unlisted
    // function that gained one. An overloaded name would appear twice and fail as well.
    expect(
      grants
        .filter((fn) => fn.authenticated)
        .map((fn) => fn.name)
        .sort(),
    ).toEqual(kAppProcedures);
  });

  it('gives every security definer function its reason', async () => {
    const functions = await session.rows<OwnFunction>('owner', kOwnFunctions);
    const definers = functions.filter((fn) => fn.definer);
    expect(definers.length).toBeGreaterThanOrEqual(kAppProcedures.length);
    // The description comes from `comment on function`. A function without one counts as an empty
    // string and is reported, so each new definer function needs a comment with this exact prefix.
    const unexplained = definers.filter(
      (fn) => !(fn.description ?? '').startsWith('security definer: '),
    );
    expect(unexplained.map((fn) => `${fn.schema}.${fn.name}`)).toEqual([]);
  });
});

// Supabase's database linter, for the rules that apply to this schema: the project's own
// schemas only, as the linter leaves Supabase's (auth, storage, …) alone.
const kUnindexedForeignKeys = `
  select c.conrelid::regclass::text || '.' || c.conname as constraint
  from pg_constraint as c
  where c.contype = 'f'
    and c.connamespace in ('public'::regnamespace, 'private'::regnamespace)
    and not exists (
      select 1 from pg_index as i
      where i.indrelid = c.conrelid
        and array(
          select unnest((string_to_array(i.indkey::text, ' ')::int2[])[1:cardinality(c.conkey)])
          order by 1
        ) = array(select unnest(c.conkey) order by 1)
    )`;

/**
 * `unnest` gives one row per role, so a policy for two roles is counted once under each.
 * Restrictive policies are left out because they narrow access together, whereas permissive ones
 * are alternatives joined by OR.
 */
const kOverlappingPolicies = `
  select p.tablename, p.cmd, r.role
  from pg_policies as p, unnest(p.roles) as r(role)
  where p.schemaname in ('public', 'private') and p.permissive = 'PERMISSIVE'
  group by p.tablename, p.cmd, r.role
  having count(*) > 1`;

describe('database linter rules', () => {
  // For a key of n columns, the query takes the first n columns of each index and compares both
  // sets sorted, so order among them is free. A key on columns 2 and 3 is served by an index on
  // (3, 2, 5), whose slice {3,2} sorts to {2,3}, but not by one on (5, 2, 3).
  it('indexes every foreign key by its leading columns', async () => {
    expect(await session.rows('owner', kUnindexedForeignKeys)).toEqual([]);
  });

  it('has at most one permissive policy per table, role and operation', async () => {
    expect(await session.rows('owner', kOverlappingPolicies)).toEqual([]);
  });

  it('would see a table breaking both rules (rolled back with the test)', async () => {
    // Shows that both queries can find something, so their empty results above mean more than a
    // query that never matches. The index has `user_id` second: its leading slice is {2} and the
    // key is {1}, so it does not count. The statements go without parameters, since PostgreSQL
    // accepts several in one string only that way.
    await session.query(
      'owner',
      `create table public.lint_probe (user_id uuid references auth.users (id), note text);
       create index lint_probe_note_user_idx on public.lint_probe (note, user_id);
       create policy "one" on public.lint_probe for select to authenticated using (true);
       create policy "two" on public.lint_probe for select to authenticated using (true)`,
    );
    expect(await session.rows('owner', kUnindexedForeignKeys)).toEqual([
      { constraint: 'lint_probe.lint_probe_user_id_fkey' },
    ]);
    expect(await session.rows('owner', kOverlappingPolicies)).toEqual([
      { tablename: 'lint_probe', cmd: 'SELECT', role: 'authenticated' },
    ]);
  });

  it('has no write policy that lets every row through', async () => {
    // `qual` is null for an insert policy and `with_check` for a delete policy, hence the
    // `coalesce`. Either expression being plain `true` is enough to report the policy; read
    // policies are not examined.
    const open = await session.rows<{ policyname: string }>(
      'owner',
      `select p.tablename || ': ' || p.policyname as policyname
       from pg_policies as p
       where p.schemaname in ('public', 'private')
         and p.cmd in ('INSERT', 'UPDATE', 'DELETE', 'ALL')
         and (btrim(coalesce(p.qual, '')) = 'true' or btrim(coalesce(p.with_check, '')) = 'true')`,
    );
    expect(open).toEqual([]);
  });

  it('exposes no security definer helper: the API roles execute only the app procedures', async () => {
    // For anon any definer function is a failure; for signed-in users only one on neither list.
    // Name and schema are tested together, so a function in `private` that shares an app
    // procedure's name is still reported.
    const exposed = await session.rows<{ name: string }>(
      'owner',
      `select f.schema || '.' || f.name as name
       from (${kOwnFunctions}) as f
       where f.definer
         and (has_function_privilege('anon', f.oid, 'execute')
           or (has_function_privilege('authenticated', f.oid, 'execute')
             and not (f.schema = 'public' and f.name = any($1))
             and not (f.schema = 'private' and f.name = any($2))))`,
      [kAppProcedures, kCallerHelpers],
    );
    expect(exposed).toEqual([]);
  });
});

/**
 * The few keys of an `explain (format json)` node that `scansOf` reads. They are optional because
 * a node carries only those that suit its type: a sort, for example, names no relation.
 */
type PlanNode = {
  'Node Type': string;
  'Relation Name'?: string;
  'Index Cond'?: string;
  'Recheck Cond'?: string;
  Plans?: PlanNode[];
};

/**
 * A bitmap scan is two nodes: the heap scan names the table and has the `Recheck Cond`, while the
 * index scan beneath it names only the index. Listing the heap node is therefore what recognises
 * this kind of read.
 */
const kIndexScans = ['Index Scan', 'Index Only Scan', 'Bitmap Heap Scan'];

// How a JSON plan reads one table: through an index or not, and on what condition.
function scansOf(plan: unknown, table: string): { indexed: boolean; condition: string }[] {
  // EXPLAIN returns a single row whose one column, already parsed from JSON by pg, is an array
  // with one entry per statement.
  const [
    {
      'QUERY PLAN': [root],
    },
  ] = plan as [{ 'QUERY PLAN': [{ Plan: PlanNode }] }];
  const found: { indexed: boolean; condition: string }[] = [];
  // Walks the whole tree and records every read of the table, including those in subplans that
  // policies add. A scan with only a filter gets an empty condition, which the callers' patterns
  // reject.
  const visit = (node: PlanNode) => {
    if (node['Relation Name'] === table) {
      found.push({
        indexed: kIndexScans.includes(node['Node Type']),
        condition: node['Index Cond'] ?? node['Recheck Cond'] ?? '',
      });
    }
    node.Plans?.forEach(visit);
  };
  visit(root.Plan);
  return found;
}

describe('per-user reads under row-level security', () => {
  // Tiny test tables would be scanned whole anyway; with sequential scans
  // disabled, the question is whether the policies leave the index usable.
  beforeEach(() => session.query('owner', `select set_config('enable_seqscan', 'off', true)`));

  it.each(['personal_items', 'consumption_events', 'user_stores'])(
    'reads %s by user_id through an index',
    async (table) => {
      // The plan is made as this user, not as the owner, so that the policy conditions are part of
      // what the planner has to work with.
      const user = await session.createUser('reader');
      const plan = await session.rows(
        user,
        `explain (format json) select * from public.${table} where user_id = '${user.id}'`,
      );
      // Exactly one entry is expected: a policy that read the same table again would add a second
      // and fail the test, even if both used an index.
      expect(scansOf(plan, table)).toEqual([
        { indexed: true, condition: expect.stringMatching(/user_id =/) },
      ]);
    },
  );

  it('reads family_list_items by list_id through an index', async () => {
    const owner = await session.createUser('owner');
    const [family] = await session.rows<{ id: string }>(
      owner,
      `select public.create_family('Famille') as id`,
    );
    const [list] = await session.rows<{ id: string }>(
      owner,
      `insert into public.family_lists (family_id, name, created_by) values ($1, 'Courses', $2)
       returning id`,
      [family?.id, owner.id],
    );
    // The ordering may put a sort node above the scan; `scansOf` descends through it, so the test
    // holds whether or not the index also supplies the order.
    const plan = await session.rows(
      owner,
      `explain (format json) select * from public.family_list_items
       where list_id = '${list?.id}' order by created_at desc nulls last`,
    );
    expect(scansOf(plan, 'family_list_items')).toEqual([
      { indexed: true, condition: expect.stringMatching(/list_id =/) },
    ]);
  });
});
