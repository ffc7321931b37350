/*
 * Draws the login form and carries a submit through to the session. `entrar` passes the
 * credentials to `iniciarSesion`, along with a way to ask for the one-time code and a way to tell
 * whether the device is online, and gets back an outcome to act on. Only `entro` stores a session
 * and calls `onLogin`; the other outcomes leave the form filled in for another try.
 */
import { Loader2 } from 'lucide-react'
import { type FormEvent, useState } from 'react'
import { toast } from 'sonner'
import { red } from '../plataforma/red'
import { guardarSesion } from '../sesion/sesion'
import { traducir } from '../textos/idioma'
import { pedirTexto } from '../ui/dialogo'
import { iniciarSesion } from './login'
import logo from './logo.svg'

/**
 * A function, so the texts are translated when the code is asked for and not when the module
 * loads.
 */
const pedirCodigo = () =>
  pedirTexto({
    titulo: traducir('login_2fa_titulo'),
    texto: traducir('login_2fa_texto'),
    entrada: {
      tipo: 'text',
      teclado: 'numeric',
      autocompletar: 'one-time-code',
      marcador: '123456',
      largoMaximo: 6,
    },
    confirmar: traducir('verificar'),
    cancelar: traducir('cancelar'),
  })

export function PantallaLogin({ onLogin }: { onLogin: (token: string) => void | Promise<void> }) {
  const [email, setEmail] = useState('')
  const [password, setPassword] = useState('')
  const [ocupado, setOcupado] = useState(false)

  async function entrar(evento: FormEvent) {
    evento.preventDefault()
    // Ignores a submit that arrives while an earlier one is still running.
    if (ocupado) return
    // The form has `noValidate`, so the browser does not enforce `required` and empty fields have
    // to be caught here.
    if (!email || !password) {
      toast.warning(traducir('login_faltan_datos'))
      return
    }
    setOcupado(true)
    try {
      const desenlace = await iniciarSesion(email, password, { pedirCodigo, enLinea: () => red.enLinea() })
      switch (desenlace.tipo) {
        case 'entro':
          // The session is stored before `onLogin` runs, so whatever that callback starts can
          // already find it. Awaiting the callback keeps the button disabled until it has
          // finished.
          guardarSesion(desenlace.token, desenlace.usuario)
          toast.success(traducir('login_bienvenido'))
          await onLogin(desenlace.token)
          return
        case 'aviso':
          toast.warning(desenlace.texto, { duration: desenlace.duracion })
          break
        case 'error':
          toast.error(desenlace.texto)
          break
        case 'cancelado':
          break
      }
    } finally {
      // Also runs after the `return` above and after a thrown error, so the form cannot stay
      // locked.
      setOcupado(false)
    }
  }

  return (
    <main className="login">
      <div className="login-panel">
        <img className="login-logo" src={logo} alt={traducir('login_logo')} width={88} height={88} />
        <span className="insignia">{traducir('login_terminal')}</span>
        <form className="tarjeta login-form" onSubmit={entrar} noValidate>
          <input
            type="email"
            inputMode="email"
            autoComplete="username"
            required
            placeholder={traducir('login_correo')}
            aria-label={traducir('login_correo')}
            value={email}
            onChange={(e) => setEmail(e.target.value)}
          />
          <input
            type="password"
            autoComplete="current-password"
            required
            placeholder={traducir('login_contrasena')}
            aria-label={traducir('login_contrasena')}
            value={password}
            onChange={(e) => setPassword(e.target.value)}
          />
          <button type="submit" className="boton-principal" disabled={ocupado}>
            {ocupado ? (
              <>
                <Loader2 className="girando" size={20} aria-hidden />
                {traducir('login_conectando')}
              </>
            ) : (
              traducir('login_entrar')
            )}
          </button>
        </form>
      </div>
      <footer className="login-pie">{traducir('login_pie', { anio: new Date().getFullYear() })}</footer>
    </main>
  )
}
