/**
 * Types the ESM bundle's default export as that of `sweetalert2`.
 */
declare module 'sweetalert2/dist/sweetalert2.esm.js' {
  export { default } from 'sweetalert2'
}
