// Rules every object of the schema must follow, checked in the catalogue, and
// the index use of the per-user reads the app makes.
import { closeDatabase, DatabaseSession } from './support/database-session';

const kAppProcedures = [
  'accept_family_invitation',
  'approve_family_member',
  'create_family',
  'decline_family_invitation',
  'delete_my_account',
  'family_pending_invitations',
  'get_family_members',
  'import_scanned_product',
  'join_family_by_code',
  'leave_family',
  'my_pending_family',
  'regenerate_family_code',
  'remove_family_member',
  'set_family_item_status',
  'set_family_member_role',
  'withdraw_family_invitation',
];

// Functions of the project's own schemas, leaving out those of extensions.
const kOwnFunctions = `
  select p.oid, n.nspname as schema, p.proname as name, p.prosecdef as definer,
         p.proconfig as config, p.proacl::text[] as acl,
         obj_description(p.oid, 'pg_proc') as description
  from pg_proc as p
  join pg_namespace as n on n.oid = p.pronamespace
  where n.nspname in ('public', 'private')
    and not exists (select 1 from pg_depend as d where d.objid = p.oid and d.deptype = 'e')`;

type OwnFunction = {
  schema: string;
  name: string;
  definer: boolean;
  config: string[] | null;
  acl: string[] | null;
  description: string | null;
};

let session: DatabaseSession;

beforeEach(async () => {
  session = await DatabaseSession.open();
});
afterEach(() => session.close());
afterAll(closeDatabase);

describe('tables', () => {
  it('has every table the app uses, each with row-level security and a policy', async () => {
    const tables = await session.rows<{ name: string; rls: boolean; policies: number }>(
      'owner',
      `select c.relname as name, c.relrowsecurity as rls,
              (select count(*)::int from pg_policy as p where p.polrelid = c.oid) as policies
       from pg_class as c
       join pg_namespace as n on n.oid = c.relnamespace
       where n.nspname = 'public' and c.relkind in ('r', 'p')
       order by c.relname`,
    );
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
    expect(functions.length).toBeGreaterThan(kAppProcedures.length);
    const unfixed = functions.filter(
      (fn) => !(fn.config ?? []).some((setting) => setting === 'search_path=""'),
    );
    expect(unfixed.map((fn) => `${fn.schema}.${fn.name}`)).toEqual([]);
  });

  it('takes the default execute privilege away from PUBLIC on every function', async () => {
    const functions = await session.rows<OwnFunction>('owner', kOwnFunctions);
    // a null ACL means the default, which lets PUBLIC execute
    const open = functions.filter(
      (fn) => fn.acl === null || fn.acl.some((entry) => entry.startsWith('=') && /X/.test(entry)),
    );
    expect(open.map((fn) => `${fn.schema}.${fn.name}`)).toEqual([]);
  });

  it('lets anon execute nothing and signed-in users exactly the app procedures', async () => {
    const grants = await session.rows<{ name: string; anon: boolean; authenticated: boolean }>(
      'owner',
      `select f.name,
              has_function_privilege('anon', f.oid, 'execute') as anon,
              has_function_privilege('authenticated', f.oid, 'execute') as authenticated
       from (${kOwnFunctions}) as f
       where f.schema = 'public'`,
    );
    expect(grants.filter((fn) => fn.anon)).toEqual([]);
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
    const unexplained = definers.filter(
      (fn) => !(fn.description ?? '').startsWith('security definer: '),
    );
    expect(unexplained.map((fn) => `${fn.schema}.${fn.name}`)).toEqual([]);
  });
});

type PlanNode = {
  'Node Type': string;
  'Relation Name'?: string;
  'Index Cond'?: string;
  'Recheck Cond'?: string;
  Plans?: PlanNode[];
};

const kIndexScans = ['Index Scan', 'Index Only Scan', 'Bitmap Heap Scan'];

// How a JSON plan reads one table: through an index or not, and on what condition.
function scansOf(plan: unknown, table: string): { indexed: boolean; condition: string }[] {
  const [
    {
      'QUERY PLAN': [root],
    },
  ] = plan as [{ 'QUERY PLAN': [{ Plan: PlanNode }] }];
  const found: { indexed: boolean; condition: string }[] = [];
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
      const user = await session.createUser('reader');
      const plan = await session.rows(
        user,
        `explain (format json) select * from public.${table} where user_id = '${user.id}'`,
      );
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
