/** Great-circle distance in kilometres (haversine, mean earth radius). */
export function haversineKm(lat1: number, lon1: number, lat2: number, lon2: number): number {
  const rad = Math.PI / 180;
  const dLat = (lat2 - lat1) * rad;
  const dLon = (lon2 - lon1) * rad;
  const a =
    Math.sin(dLat / 2) ** 2 + Math.cos(lat1 * rad) * Math.cos(lat2 * rad) * Math.sin(dLon / 2) ** 2;
  return 2 * 6371.0088 * Math.asin(Math.min(1, Math.sqrt(a)));
}

/** Midpoint on the sphere; for partners a few kilometres apart it is the plain average. */
export function midpoint(lat1: number, lon1: number, lat2: number, lon2: number) {
  const rad = Math.PI / 180;
  const [p1, p2, l1] = [lat1 * rad, lat2 * rad, lon1 * rad];
  const dl = (lon2 - lon1) * rad;
  const bx = Math.cos(p2) * Math.cos(dl);
  const by = Math.cos(p2) * Math.sin(dl);
  const lat = Math.atan2(
    Math.sin(p1) + Math.sin(p2),
    Math.sqrt((Math.cos(p1) + bx) ** 2 + by ** 2),
  );
  const lon = l1 + Math.atan2(by, Math.cos(p1) + bx);
  return { lat: lat / rad, lon: ((lon / rad + 540) % 360) - 180 };
}
