export { CLAVE_DEMO_POR_DEFECTO, CUENTAS_DEMO, type CuentaDemo, EMPRESAS_DEMO } from './cuentasDemo'
export { sembrarSiEsNueva } from './sembrar'
