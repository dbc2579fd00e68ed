// Table types, shared by both engines. The migrations in migrations.ts create these tables.

// biome-ignore lint/complexity/noBannedTypes: filled as tables are added
export type Database = {};
