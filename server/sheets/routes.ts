import type { FastifyInstance, FastifyRequest } from "fastify";
import { type AccountsContext, currentUser, sendError } from "../auth/context.ts";
import type { SheetRecord } from "../db/store.ts";
import { isSheetId } from "./link.ts";
import { type SheetRowValue, toCsv, toXlsx } from "./rows.ts";
import { SHEET_PAGE_CSP, sheetPage } from "./view.ts";

/**
 * A sheet this request may read: an export sheet by its link alone, a backup only by its
 * signed-in owner. Others get undefined, told apart from a missing sheet by nothing.
 */
export async function readableSheet(
  ctx: AccountsContext,
  request: FastifyRequest,
  id: string,
): Promise<SheetRecord | undefined> {
  if (!isSheetId(id)) return undefined;
  const sheet = await ctx.store.getSheet(id, ctx.now());
  if (!sheet) return undefined;
  if (sheet.uid !== null) {
    const user = await currentUser(ctx, request);
    if (user?.uid !== sheet.uid) return undefined;
  }
  return sheet;
}

export const SHEET_MISSING = "This sheet does not exist or has expired";

export function registerSheetRoutes(app: FastifyInstance, ctx: AccountsContext) {
  const privateHeaders = {
    "cache-control": "private, no-store",
    "referrer-policy": "no-referrer",
    "x-content-type-options": "nosniff",
    "x-robots-tag": "noindex",
  };

  app.get("/spreadsheets/d/:id/edit", async (request, reply) => {
    const { id } = request.params as { id: string };
    const sheet = await readableSheet(ctx, request, id);
    reply.headers(privateHeaders);
    if (!sheet) return sendError(reply, 404, SHEET_MISSING);
    return reply
      .header("content-security-policy", SHEET_PAGE_CSP)
      .type("text/html; charset=utf-8")
      .send(sheetPage(sheet.id, JSON.parse(sheet.rows) as SheetRowValue[], sheet.expires_at));
  });

  app.get("/spreadsheets/d/:id/export", async (request, reply) => {
    const { id } = request.params as { id: string };
    const { format } = request.query as { format?: unknown };
    reply.headers(privateHeaders);
    if (format !== "csv" && format !== "xlsx") {
      return sendError(reply, 400, 'Choose a download format: "csv" or "xlsx"');
    }
    const sheet = await readableSheet(ctx, request, id);
    if (!sheet) return sendError(reply, 404, SHEET_MISSING);
    const rows = JSON.parse(sheet.rows) as SheetRowValue[];
    reply.header("content-disposition", `attachment; filename="quillory-vocabulary.${format}"`);
    if (format === "csv") return reply.type("text/csv; charset=utf-8").send(toCsv(rows));
    return reply
      .type("application/vnd.openxmlformats-officedocument.spreadsheetml.sheet")
      .send(await toXlsx(rows));
  });
}
