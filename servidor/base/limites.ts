/** Body limit of the small JSON requests (login, reports, devices): nothing legitimate comes close. */
export const LIMITE_CUERPO_PEQUENO = 16 * 1024
