/** What the start probe looks for in a page. */
export interface ObjetivoSonda {
  /** The accessible name of the button to tap (its label, else its text). */
  boton: string
  /**
   * A text the button's card holds: the nearest ancestor holding it must hold no other such button.
   * Null when the page has only the one button.
   */
  marca: string | null
  /** What the tap draws. */
  reaccion: string
}

/** Milliseconds since the navigation started. */
export interface MedidaArranque {
  /** The frame that first showed the button. */
  visibleMs: number
  /** After the frame that showed the tap's reaction. */
  respondeMs: number
  /** What the tap did: the selector that appeared, or `tel:` for the dialler it opened. */
  via: string
}

declare global {
  interface Window {
    bancoArranqueListo?: (medida: MedidaArranque) => void
  }
}

/**
 * Runs in the page before any of its scripts (an init script: it must not reach anything outside
 * itself). Each DOM change asks the next frame whether the button is laid out and visible; once it is,
 * the tap goes in as a task of its own, queued behind whatever the page is already doing, as a finger's
 * would. The reaction counts once drawn: a frame, then a task after it.
 */
export function sondaArranque(objetivo: ObjetivoSonda): void {
  let visibleMs: number | null = null
  let tocado = false
  let terminado = false
  let frameEsperado = false

  const nombre = (elemento: Element) => elemento.getAttribute('aria-label') ?? elemento.textContent?.trim()
  const botones = (dentro: ParentNode) =>
    [...dentro.querySelectorAll('button')].filter((b) => nombre(b) === objetivo.boton)

  function buscar(): HTMLElement | null {
    for (const boton of botones(document)) {
      if (objetivo.marca === null) return boton
      for (let arriba = boton.parentElement; arriba; arriba = arriba.parentElement) {
        if (!arriba.textContent?.includes(objetivo.marca)) continue
        if (botones(arriba).length === 1) return boton
        break
      }
    }
    return null
  }

  const visible = (elemento: HTMLElement) => {
    const caja = elemento.getBoundingClientRect()
    return caja.width > 0 && caja.height > 0 && elemento.checkVisibility({ visibilityProperty: true })
  }

  function terminar(via: string) {
    if (terminado || visibleMs === null) return
    terminado = true
    observador.disconnect()
    const mostrado = visibleMs
    requestAnimationFrame(() =>
      setTimeout(
        () => window.bancoArranqueListo?.({ visibleMs: mostrado, respondeMs: performance.now(), via }),
        0,
      ),
    )
  }

  function revisar() {
    frameEsperado = false
    if (tocado) {
      if (document.querySelector(objetivo.reaccion)) terminar(objetivo.reaccion)
      return
    }
    const boton = buscar()
    if (!boton || !visible(boton)) return
    visibleMs = performance.now()
    tocado = true
    setTimeout(() => boton.click(), 0)
  }

  const observador = new MutationObserver(() => {
    if (tocado) {
      if (document.querySelector(objetivo.reaccion)) terminar(objetivo.reaccion)
    } else if (!frameEsperado) {
      frameEsperado = true
      requestAnimationFrame(revisar)
    }
  })
  observador.observe(document, { childList: true, subtree: true, characterData: true })

  // The dialler is a navigation to `tel:`, by a link or by the page's own `location`: noted, and kept
  // from leaving, so the run can read its figures.
  navigation.addEventListener('navigate', (evento) => {
    if (!tocado || !evento.destination.url.startsWith('tel:')) return
    if (evento.cancelable) evento.preventDefault()
    terminar('tel:')
  })
}
