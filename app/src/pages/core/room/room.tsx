// One room's screen. Until it is built, a placeholder with the room's slug.
export interface RoomPageProps {
  /** The room's position in the room store's list when it was opened. */
  index: number;
  slug: string;
}

export function RoomPage({ slug }: RoomPageProps) {
  return (
    <main dir="rtl">
      <h1>{slug}</h1>
    </main>
  );
}
