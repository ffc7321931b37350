import { pedirLlegada } from './llegada'
import { crearAcuses, type PedidoAlTrabajador, type RespuestaDelTrabajador } from './pedidoTrabajador'

// The app is typed for the page; of the worker's own scope only its two message ends are used.
const ambito = self as unknown as {
  onmessage: ((evento: MessageEvent<PedidoAlTrabajador>) => void) | null
  postMessage(respuesta: RespuestaDelTrabajador): void
}

const acusar = crearAcuses((respuesta) => ambito.postMessage(respuesta))

// The request runs here whole, deadline and reading of the answer included: the page only posts it
// and takes back what came.
ambito.onmessage = async ({ data }) => {
  acusar(data.id, await pedirLlegada(data.url, data.peticion, data.ms))
}
