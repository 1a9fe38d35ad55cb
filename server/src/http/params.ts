// The path and query shapes the room and payment routes share.
import { Type } from "@sinclair/typebox";
import { compileCheck } from "./body.js";

export const slugParams = Type.Object({ slug: Type.String({ maxLength: 200 }) });
export const pageQuery = Type.Object({ page: Type.Optional(Type.String({ maxLength: 40 })) });
export const idQuery = Type.Object({ id: Type.String({ maxLength: 40 }) });
/** A body that must hold nothing. */
export const noBody = compileCheck(Type.Object({}));
