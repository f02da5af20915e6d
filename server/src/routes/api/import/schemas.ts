import { Type } from '@sinclair/typebox';

export const ImportReply = Type.Object({
  total: Type.Integer(),
  imported: Type.Integer(),
  skipped: Type.Integer(),
  errors: Type.Array(Type.String()),
  // How the file was read: once per designation tied to a catalogue name other than its own,
  // and once per medicine whose lots, on several lines, were added up.
  matched: Type.Array(Type.String()),
  // The header row's named columns, in order, and what each was read as; null: ignored.
  columns: Type.Array(
    Type.Object({
      name: Type.String(),
      read_as: Type.Union([
        Type.Literal('medicine'),
        Type.Literal('quantity'),
        Type.Literal('price'),
        Type.Literal('category'),
        Type.Literal('code'),
        Type.Null(),
      ]),
    }),
  ),
  // What takes the import back while it is the pharmacy's last; null when nothing changed.
  import_id: Type.Union([Type.Integer(), Type.Null()]),
});

export const ImportParams = Type.Object({ id: Type.Integer({ minimum: 1 }) });

export const UndoReply = Type.Object({ restored: Type.Integer(), message: Type.String() });
