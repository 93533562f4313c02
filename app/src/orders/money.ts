const grouped = new Intl.NumberFormat('en-IN', { minimumFractionDigits: 2, maximumFractionDigits: 2 });

/** An amount in rupees as the order screens show it: "₹ 3,099.50"; a loss as "-₹ 50.00". */
export function rupeesText(amount: number): string {
  const value = Number.isFinite(amount) ? amount : 0;
  return value < 0 ? `-₹ ${grouped.format(-value)}` : `₹ ${grouped.format(value)}`;
}
