import { integer, text } from 'drizzle-orm/sqlite-core';

// Column blocks that several tables share, core and domain tables alike.

export const active = () => integer('active', { mode: 'boolean' }).notNull();
export const version = () => integer('version').notNull();
export const updatedAt = () => text('updated_at').notNull();
export const bool = (name: string) => integer(name, { mode: 'boolean' });

/** The columns of every journal row: author, device and server time come from the push's token. */
export const journal = () => ({
  created_at: text('created_at').notNull(),
  created_by: text('created_by').notNull(),
  device_id: text('device_id'),
  corrects_id: text('corrects_id'),
  is_reversal: bool('is_reversal').notNull(),
});

/** The columns of a photo's entry; the file itself is kept by its hash. */
export const photoColumns = () => ({
  sha256: text('sha256').notNull(),
  content_type: text('content_type').notNull(),
  size_bytes: integer('size_bytes').notNull(),
  width: integer('width').notNull(),
  height: integer('height').notNull(),
});
