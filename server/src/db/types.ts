// Types the database layer shares with the migrations; it imports nothing, so the
// migrations can name them without a path back to database.ts.
export type DialectName = 'sqlite' | 'postgres';
