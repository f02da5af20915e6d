import { Type } from '@sinclair/typebox';

export const ImportReply = Type.Object({
  total: Type.Integer(),
  imported: Type.Integer(),
  skipped: Type.Integer(),
  errors: Type.Array(Type.String()),
});
