// A payment may mention people who have since left the room: their records are fetched before
// the payment is shown, so that every row has a name and a face.
import { useEffect, useState } from "react";
import { type Payment, paymentProvider, type Room, roomProvider, type User } from "../../../models";
import { Requests } from "../../../shared/requests";

/** The ids the payment mentions that the room's records do not hold (all of them without records). */
export function usersNotInRoom(payment: Payment, usersData: ReadonlyMap<number, User> | null): number[] {
  const mentioned = [...payment.associateUsers, payment.createdBy];
  if (payment.editBy !== null) mentioned.push(payment.editBy);
  return [...new Set(mentioned)].filter((id) => !usersData?.has(id));
}

/** Whether the records of former members the payment mentions are still being fetched. */
export function useFormerMembers(room: Room, paymentId: number): boolean {
  const [loading, setLoading] = useState(false);
  const { slug } = room;
  useEffect(() => {
    const stored = paymentProvider().getPayment(slug, paymentId);
    if (!stored) return;
    const ids = usersNotInRoom(stored, room.usersData);
    if (ids.length === 0) return;
    let live = true;
    setLoading(true);
    void Requests.getUsersData(ids).then((result) => {
      if (result.data !== false) {
        // A new record with the former members added: the stored one is never written into.
        const current = roomProvider().roomBySlug(slug) ?? room;
        roomProvider().updateRoom(
          current.withUsersData(new Map([...(current.usersData ?? []), ...result.data])),
        );
      }
      if (live) setLoading(false);
    });
    return () => {
      live = false;
    };
  }, [room, slug, paymentId]);
  return loading;
}
