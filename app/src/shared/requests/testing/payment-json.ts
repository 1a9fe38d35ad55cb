/** One payment of a list page as the server writes it: user 1 paid 10 for themselves. */
export const paymentEntry = (id: number, name = `p${id}`) => ({
  id,
  name,
  emoji: null,
  associate_users: [1],
  payer: { "1": "10.00" },
  debtor_part: { "1": "10.00" },
  noon_khor: {},
  created_by: 1,
  created_date: "2025-03-20T12:00:00Z",
  description: null,
  image: null,
  edit_by: null,
});
