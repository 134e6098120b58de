// One port per checkout, so that several checkouts on one machine can run their tests at once;
// each suite takes its own range above `base`.
export function checkoutPort(base, checkout = process.cwd()) {
  let h = 0;
  for (const ch of checkout) h = (h * 31 + ch.charCodeAt(0)) >>> 0;
  return base + (h % 1500);
}
