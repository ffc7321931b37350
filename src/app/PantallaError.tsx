/*
 * Replaces its children with an error screen when one of them throws while rendering. React calls
 * `getDerivedStateFromError`, whose stored error makes `render` switch screens, and then
 * `componentDidCatch`, which reports the failure with the component stack. Retry clears the error,
 * so the children are mounted afresh and lose their earlier state.
 */
import { TriangleAlert } from 'lucide-react'
import { Component, type ErrorInfo, type ReactNode } from 'react'
import { entorno } from '../plataforma/entorno'
import { reportarError } from '../sesion/monitor'
import { traducir } from '../textos/idioma'

interface Estado {
  falla: Error | null
}

/** Catches a failure in any screen below it, reports it and offers to draw it again or restart. */
export class PantallaError extends Component<{ children: ReactNode }, Estado> {
  override state: Estado = { falla: null }

  static getDerivedStateFromError(falla: unknown): Estado {
    // Any value can be thrown. Wrapping it keeps `falla` non-null after a failure: `throw null`
    // becomes an Error with the text "null" and still shows the error screen.
    return { falla: falla instanceof Error ? falla : new Error(String(falla)) }
  }

  override componentDidCatch(falla: unknown, info: ErrorInfo) {
    const error = falla instanceof Error ? falla : new Error(String(falla))
    reportarError(`[pantalla] ${error.message}`, `${error.stack ?? ''}\n${info.componentStack ?? ''}`)
  }

  override render() {
    if (!this.state.falla) return this.props.children
    return (
      <main className="pantalla-error" role="alert">
        <TriangleAlert size={56} aria-hidden className="icono-aviso" />
        <h1>{traducir('error_pantalla_titulo')}</h1>
        <p>{traducir('error_pantalla_texto')}</p>
        <button type="button" className="boton-principal" onClick={() => this.setState({ falla: null })}>
          {traducir('reintentar')}
        </button>
        <button type="button" className="boton-secundario" onClick={() => entorno.recargar()}>
          {traducir('reiniciar_app')}
        </button>
      </main>
    )
  }
}
