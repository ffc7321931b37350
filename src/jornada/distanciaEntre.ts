const RADIANES_POR_GRADO = 0.017453292519943295
const DIAMETRO_TIERRA_KM = 12742

/** Great-circle distance in km (haversine). */
export function distanciaEntre(lat1: number, lng1: number, lat2: number, lng2: number): number {
  const a =
    0.5 -
    Math.cos((lat2 - lat1) * RADIANES_POR_GRADO) / 2 +
    (Math.cos(lat1 * RADIANES_POR_GRADO) *
      Math.cos(lat2 * RADIANES_POR_GRADO) *
      (1 - Math.cos((lng2 - lng1) * RADIANES_POR_GRADO))) /
      2
  // Rounding can carry `a` a hair past 1 between antipodes, and the arc sine would give NaN.
  return DIAMETRO_TIERRA_KM * Math.asin(Math.sqrt(Math.min(1, Math.max(0, a))))
}
