import { Camera, CircleCheck, LoaderCircle } from 'lucide-react'
import { useEffect, useState } from 'react'
import { toast } from 'sonner'
import { camara } from '../plataforma/camara'
import { traducir } from '../textos/idioma'
import { prepararFoto, type Sello } from './prepararFoto'
import './estilos.css'

export interface PropiedadesCampoFoto {
  etiqueta: string
  foto?: Blob | null
  /** Called with the prepared photo after each capture. */
  onFoto: (foto: File) => void
  sello?: Sello
  /** CSS height of the field. */
  alto?: number | string
  /** The identifier of the capture input the browser opens. */
  idCaptura?: string
}

/** A tap opens the rear camera; each photo taken replaces the one held. */
export function CampoFoto({ etiqueta, foto, onFoto, sello, alto = '7rem', idCaptura }: PropiedadesCampoFoto) {
  const [preparando, setPreparando] = useState(false)
  // A temporary local address for the preview, released when the photo changes or the field goes away.
  const [vista, setVista] = useState<string | null>(null)
  useEffect(() => {
    if (!foto) {
      setVista(null)
      return
    }
    const local = URL.createObjectURL(foto)
    setVista(local)
    return () => URL.revokeObjectURL(local)
  }, [foto])

  const tomar = async () => {
    let archivo: File | null
    try {
      archivo = await camara.tomarFoto(idCaptura)
    } catch {
      toast.error(traducir('error_camara'))
      return
    }
    if (!archivo) return
    setPreparando(true)
    try {
      onFoto(await prepararFoto(archivo, sello))
    } finally {
      setPreparando(false)
    }
  }

  const Icono = preparando ? LoaderCircle : foto ? CircleCheck : Camera
  return (
    <button
      type="button"
      className={foto ? 'campo-foto campo-foto-lista' : 'campo-foto'}
      style={{ minHeight: alto }}
      disabled={preparando}
      aria-busy={preparando}
      onClick={() => void tomar()}
    >
      {vista && <img className="campo-foto-fondo" src={vista} alt="" />}
      <Icono className={preparando ? 'girando' : undefined} aria-hidden />
      <span className="campo-foto-etiqueta">
        {foto ? `${etiqueta} · ${traducir('cambiar_foto')}` : etiqueta}
      </span>
    </button>
  )
}
