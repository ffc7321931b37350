import { iniciar } from './app/inicio'

const contenedor = document.getElementById('root')
if (contenedor) void iniciar(contenedor)
