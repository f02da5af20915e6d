import { Type } from '@sinclair/typebox';

const AbsentLine = Type.Object({
  id: Type.Integer(),
  medicine: Type.String(),
  quantity: Type.Integer(),
});

export const ImportReply = Type.Object({
  total: Type.Integer(),
  imported: Type.Integer(),
  skipped: Type.Integer(),
  errors: Type.Array(Type.String()),
  // How the file was read: once per designation tied to a catalogue name other than its own,
  // and once per medicine whose lots, on several lines, were added up.
  matched: Type.Array(Type.String()),
  // The texts of both lists counted by kind, most frequent first: « 80 lignes : … ».
  groups: Type.Array(
    Type.Object({ kind: Type.String(), count: Type.Integer(), text: Type.String() }),
  ),
  // Every text of both lists, uncapped, in row order: the report to keep.
  report: Type.Array(
    Type.Object({ row: Type.Integer(), kind: Type.String(), text: Type.String() }),
  ),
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
        Type.Literal('expiry'),
        Type.Literal('lot'),
        Type.Literal('minimum'),
        Type.Null(),
      ]),
    }),
  ),
  // What takes the import back while it is the pharmacy's last; null when nothing changed.
  import_id: Type.Union([Type.Integer(), Type.Null()]),
  // The lines in stock that the file left out, which the file, as the whole stock, says are gone.
  absent: Type.Array(AbsentLine),
});

export const LastImport = Type.Object({
  // The last import while it can be taken back; null when there is none or a line changed since.
  import_id: Type.Union([Type.Integer(), Type.Null()]),
  created_at: Type.Union([Type.String(), Type.Null()]),
});

export const AbsentZeroed = Type.Object({ zeroed: Type.Integer(), message: Type.String() });

export const ImportParams = Type.Object({ id: Type.Integer({ minimum: 1 }) });

export const UndoReply = Type.Object({ restored: Type.Integer(), message: Type.String() });
