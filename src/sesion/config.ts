import { entorno } from '../plataforma/entorno'

/**
 * The backend's origin. A browser build talks to the origin that served it; a phone build (or a
 * build for another backend) sets VITE_BASE_URL when it is built.
 */
export const BASE_URL = (import.meta.env.VITE_BASE_URL || entorno.origen()).replace(/\/+$/, '')
