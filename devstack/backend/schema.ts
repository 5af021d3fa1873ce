import type { Sql } from "./db";

/**
 * What the migrations made in the public schema, read from the database's catalog once at start:
 * the only source of the table, column and function names the request layer puts into SQL.
 */

export type ColumnInfo = {
  name: string;
  /** The column's type as SQL spells it (for casts), e.g. "timestamp with time zone". */
  sqlType: string;
  /** The type's short name, as the realtime feed reports it (e.g. "timestamptz"). */
  typeName: string;
};

export type TableInfo = {
  name: string;
  /** False for views. */
  isTable: boolean;
  columns: Map<string, ColumnInfo>;
  primaryKey: string[];
  rowLevelSecurity: boolean;
  /** In the supabase_realtime publication. */
  realtime: boolean;
};

export type FunctionInfo = {
  name: string;
  args: { name: string; sqlType: string }[];
  returnsVoid: boolean;
  returnsSet: boolean;
};

export type Schema = {
  tables: Map<string, TableInfo>;
  functions: Map<string, FunctionInfo>;
};

export async function readSchema(sql: Sql): Promise<Schema> {
  const columns = await sql.query<{ table_name: string; is_table: boolean; name: string; sql_type: string; type_name: string; rls: boolean; realtime: boolean }>(
    `select c.relname as table_name, c.relkind in ('r', 'p') as is_table, a.attname as name, format_type(a.atttypid, a.atttypmod) as sql_type,
            t.typname as type_name, c.relrowsecurity as rls,
            exists (select 1 from pg_publication_tables p
                    where p.pubname = 'supabase_realtime' and p.schemaname = 'public' and p.tablename = c.relname) as realtime
       from pg_attribute a
       join pg_class c on c.oid = a.attrelid
       join pg_namespace n on n.oid = c.relnamespace
       join pg_type t on t.oid = a.atttypid
      where n.nspname = 'public' and c.relkind in ('r', 'p', 'v') and a.attnum > 0 and not a.attisdropped
      order by c.relname, a.attnum`,
  );
  const keys = await sql.query<{ table_name: string; name: string }>(
    `select c.relname as table_name, a.attname as name
       from pg_index i
       join pg_class c on c.oid = i.indrelid
       join pg_namespace n on n.oid = c.relnamespace
       join pg_attribute a on a.attrelid = c.oid and a.attnum = any(i.indkey)
      where n.nspname = 'public' and i.indisprimary
      order by c.relname, array_position(i.indkey::int2[], a.attnum)`,
  );
  const functions = await sql.query<{ name: string; arg_names: string[] | null; arg_types: string[]; returns_void: boolean; returns_set: boolean; plain_args: boolean }>(
    `select p.proname as name, p.proargnames as arg_names,
            array(select format_type(t, null) from unnest(p.proargtypes::oid[]) as t) as arg_types,
            p.prorettype = 'void'::regtype as returns_void, p.proretset as returns_set,
            p.proargmodes is null as plain_args
       from pg_proc p join pg_namespace n on n.oid = p.pronamespace
      where n.nspname = 'public' and p.prokind = 'f'`,
  );

  const tables = new Map<string, TableInfo>();
  for (const row of columns.rows) {
    let table = tables.get(row.table_name);
    if (!table) {
      table = { name: row.table_name, isTable: row.is_table, columns: new Map(), primaryKey: [], rowLevelSecurity: row.rls, realtime: row.realtime };
      tables.set(row.table_name, table);
    }
    table.columns.set(row.name, { name: row.name, sqlType: row.sql_type, typeName: row.type_name });
  }
  for (const row of keys.rows) tables.get(row.table_name)?.primaryKey.push(row.name);

  const fns = new Map<string, FunctionInfo>();
  const seen = new Set<string>();
  for (const row of functions.rows) {
    // Overloads and functions with out/variadic arguments are not offered: one plain signature each.
    const overloaded = seen.has(row.name);
    seen.add(row.name);
    if (!row.plain_args || overloaded) {
      fns.delete(row.name);
      continue;
    }
    const names = row.arg_names ?? [];
    if (row.arg_types.some((_, i) => !names[i])) continue;
    fns.set(row.name, {
      name: row.name,
      args: row.arg_types.map((sqlType, i) => ({ name: names[i], sqlType })),
      returnsVoid: row.returns_void,
      returnsSet: row.returns_set,
    });
  }
  return { tables, functions: fns };
}

/** A catalog name as a quoted SQL identifier. Only ever called with names read by readSchema. */
export function ident(name: string): string {
  return `"${name.replace(/"/g, '""')}"`;
}
