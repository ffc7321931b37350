import { borrarBasesPrueba, URL_PRUEBAS_PG } from './servidorPrueba'

/** Vitest's global setup of the PostgreSQL run: at its end, every test database is dropped. */
export default function prepararBasesPg() {
  if (!URL_PRUEBAS_PG) return
  return () => borrarBasesPrueba()
}
