// The reply forms of a room's history.
import type { ActivityKind, ActivityReply, PaymentReply } from "@vesk/core";
import type { Selectable } from "kysely";
import type { RoomActivityTable } from "../db/rooms-schema.js";
import type { MediaService } from "../media/service.js";
import type { PaymentRow } from "../payments/render.js";
import type { ActivityEntry, PaymentSnapshot } from "./record.js";

/** How long a deleted payment may be put back, its picture kept. */
export const RESTORE_WINDOW_MS = 30 * 86_400_000;

/**
 * A history row as activityPage selects it; room_id is left out because that query already filters
 * on one room.
 */
export type ActivityRow = Omit<Selectable<RoomActivityTable>, "room_id">;

/**
 * What recordActivity puts in the data column: kind, payment and kept are taken out before it is
 * stringified, since they have columns of their own.
 */
type Data = Omit<ActivityEntry, "kind" | "payment" | "kept">;

function withImage(payment: PaymentSnapshot | undefined, image: string | null): PaymentReply | undefined {
  return payment && { ...payment, image };
}

export function activityOut(
  media: Pick<MediaService, "pictureUrl">,
  row: ActivityRow,
  now: number,
): ActivityReply {
  // before and after are split off so that spreading rest below cannot put back their forms
  // without an image.
  const { before, after, ...rest } = JSON.parse(row.data) as Data;
  const kept = row.kept === null ? null : (JSON.parse(row.kept) as PaymentRow);
  // The end is exclusive, as in restore and the sweep: a delete at 0 is restorable at
  // 2,591,999,999 ms but not at 2,592,000,000.
  const restorable = kept !== null && Number(row.created_at) + RESTORE_WINDOW_MS > now;
  // Only before can show a picture, because its address comes from the kept row; once a restore or
  // the sweep clears kept, image is null.
  return {
    id: Number(row.id),
    kind: row.kind as ActivityKind,
    actor: Number(row.actor_id),
    created_date: new Date(Number(row.created_at)).toISOString(),
    payment: row.payment_id === null ? null : Number(row.payment_id),
    ...(before ? { before: withImage(before, kept ? media.pictureUrl(kept.image) : null) } : {}),
    ...(after ? { after: withImage(after, null) } : {}),
    ...rest,
    restorable,
  };
}

/** The ids an entry names, so the page can say who they are. */
export function peopleNamed(entry: ActivityReply): number[] {
  return entry.user === undefined ? [entry.actor] : [entry.actor, entry.user];
}
