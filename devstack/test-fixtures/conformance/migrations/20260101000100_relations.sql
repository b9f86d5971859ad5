-- Relationships that need care: a table referring to itself (mentors and their mentees) and a
-- table with two foreign keys to the same table (pairs of people).

create table public.people (
  id integer primary key,
  name text not null,
  mentor_id integer references public.people (id)
);
alter table public.people enable row level security;
create policy "people: everyone signed in reads" on public.people for select to authenticated
  using (true);
grant select on public.people to authenticated;

create table public.pairs (
  id integer primary key,
  first_person integer not null references public.people (id),
  second_person integer not null references public.people (id)
);
alter table public.pairs enable row level security;
create policy "pairs: everyone signed in reads" on public.pairs for select to authenticated
  using (true);
grant select on public.pairs to authenticated;

insert into public.people (id, name, mentor_id)
values (1, 'Anne', null), (2, 'Bruno', 1), (3, 'Chloé', 1), (4, 'Denis', 2);
insert into public.pairs (id, first_person, second_person) values (1, 1, 4);
