import { afterEach, describe, expect, it, vi } from 'vitest'
import { asentar } from '../../pruebas/reloj'
import {
  cerrarDialogo,
  dialogoVisible,
  elegirDialogo,
  elegirOpcion,
  mostrarDialogo,
  mostrarLista,
  pedirNip,
  pedirTexto,
} from './dialogo'

afterEach(async () => {
  cerrarDialogo()
  await asentar()
})

const hostil = '<img src=x onerror="window.atacado=1">'

/** The library loads on first use: its button shows once it is in. */
const boton = (clase: string): Promise<HTMLButtonElement> =>
  vi.waitFor(() => {
    const encontrado = document.querySelector<HTMLButtonElement>(`.swal2-${clase}`)
    if (!encontrado || !dialogoVisible()) throw new Error(`sin botón ${clase}`)
    return encontrado
  })

describe('the list dialog', () => {
  it('shows each outside line as text, then the small print, and tells which button was pressed', async () => {
    const respuesta = mostrarLista({
      icono: 'error',
      titulo: 'La central rechazó algunas operaciones',
      lineas: [`• Entrega ${hostil}: <b>no</b>`, '• Intento F-2: rechazada'],
      nota: 'Revísalas en "Envíos pendientes" o habla con la central.',
      confirmar: 'Revisar',
      cancelar: 'Luego',
    })
    const confirmar = await boton('confirm')
    const lineas = [...document.querySelectorAll('.dialogo-lista-linea')].map((li) => li.textContent)
    expect(lineas).toEqual([`• Entrega ${hostil}: <b>no</b>`, '• Intento F-2: rechazada'])
    expect(document.querySelector('.dialogo-lista img, .dialogo-lista b')).toBeNull()
    expect(document.querySelector('.dialogo-lista-nota')?.textContent).toContain('Envíos pendientes')
    confirmar.click()
    expect(await respuesta).toBe(true)
  })
})

describe('the three-way choice', () => {
  it.each([
    ['confirm', 'confirmar'],
    ['deny', 'alternativa'],
    ['cancel', null],
  ])('the %s button answers %j', async (clase, eleccion) => {
    const respuesta = elegirDialogo({
      icono: 'warning',
      titulo: 'Fuera de la zona de entrega',
      texto: 'Tu GPS te ubica a 300 m',
      confirmar: 'Es aquí: corregir ubicación',
      alternativa: `Navegar ${hostil}`,
      cancelar: 'Cerrar',
    })
    const alternativa = await boton('deny')
    expect(alternativa.textContent).toBe(`Navegar ${hostil}`)
    ;(await boton(clase)).click()
    expect(await respuesta).toBe(eleccion)
  })
})

describe('the PIN form', () => {
  const opciones = (nombre: string) => ({
    titulo: 'Corregir NIP y reenviar',
    texto: 'Se reenvía con las mismas fotos y firma.',
    valores: { nip: '12', nombre },
    marcadorNip: 'NIP',
    marcadorNombre: 'Nombre de quien recibe',
    confirmar: 'Reintentar',
    cancelar: 'Cerrar',
    validar: ({ nip }: { nip: string }) => (nip.replace(/\D/g, '').length === 4 ? null : `El NIP ${hostil}`),
  })

  it('fills the fields as stored, stays open with the message as text, and gives what was typed', async () => {
    const respuesta = pedirNip(opciones(`Ana "La <Güera>" & Cía ${hostil}`))
    const confirmar = await boton('confirm')
    const [nip, nombre] = [...document.querySelectorAll<HTMLInputElement>('.dialogo-formulario input')]
    expect(nip?.value).toBe('12')
    expect(nip?.getAttribute('maxlength')).toBe('4')
    expect(nip?.getAttribute('inputmode')).toBe('numeric')
    expect(nombre?.value).toBe(`Ana "La <Güera>" & Cía ${hostil}`)
    if (!nip) throw new Error('sin campo')
    nip.value = '12a4'
    confirmar.click()
    await asentar()
    expect(dialogoVisible()).toBe(true)
    const mensaje = document.querySelector('.swal2-validation-message')
    expect(mensaje?.textContent).toBe(`El NIP ${hostil}`)
    expect(mensaje?.querySelector('img')).toBeNull()
    if (!(mensaje instanceof HTMLElement)) throw new Error('sin mensaje')
    // happy-dom lays nothing out and gives every element a box: the library, which asks whether its
    // hidden message still has one, would think it stays shown.
    const cajas = mensaje.getClientRects.bind(mensaje)
    mensaje.getClientRects = () =>
      mensaje.style.display === 'none' ? ([] as unknown as DOMRectList) : cajas()
    nip.value = '1234'
    ;(await boton('confirm')).click()
    expect(await respuesta).toEqual({ nip: '1234', nombre: `Ana "La <Güera>" & Cía ${hostil}` })
  })

  it('closed without confirming gives none', async () => {
    const respuesta = pedirNip(opciones('Ana'))
    ;(await boton('cancel')).click()
    expect(await respuesta).toBeNull()
  })
})

describe('the text dialog', () => {
  it('refuses a blank text in the dialog with its reason, as text, and takes the next one', async () => {
    const respuesta = pedirTexto({
      titulo: 'Verificar paquete',
      confirmar: 'Confirmar',
      cancelar: 'Cancelar',
      entrada: { marcador: 'Folio de la etiqueta', mayusculas: true, requerido: `Escribe ${hostil}` },
    })
    const confirmar = await boton('confirm')
    const entrada = document.querySelector<HTMLInputElement>('.swal2-input')
    expect(entrada?.getAttribute('autocapitalize')).toBe('characters')
    expect(entrada?.getAttribute('aria-label')).toBe('Folio de la etiqueta')
    if (entrada) entrada.value = '   '
    confirmar.click()
    await vi.waitFor(() => {
      if (!document.querySelector('.swal2-validation-message')?.textContent) throw new Error('sin aviso')
    })
    expect(document.querySelector('.swal2-validation-message')?.textContent).toBe(`Escribe ${hostil}`)
    expect(document.querySelector('.swal2-validation-message img')).toBeNull()
    expect(dialogoVisible()).toBe(true)
    if (entrada) entrada.value = '345'
    confirmar.click()
    expect(await respuesta).toBe('345')
  })
})

describe('the choice from a list', () => {
  const opciones = {
    titulo: `Incidencia · MX-1 ${hostil}`,
    opciones: [
      { valor: 'Mercancía Dañada', etiqueta: `Mercancía dañada ${hostil}` },
      { valor: 'Otro', etiqueta: 'Otro' },
    ],
    marcador: 'Selecciona un motivo',
    confirmar: 'Tomar foto',
    cancelar: 'Cancelar',
  }
  const lista = () => document.querySelector<HTMLSelectElement>('.swal2-select')

  it('offers the labels as text under a named list, and gives the value chosen', async () => {
    const respuesta = elegirOpcion(opciones)
    const confirmar = await boton('confirm')
    const select = lista()
    expect(select?.getAttribute('aria-label')).toBe('Selecciona un motivo')
    expect([...(select?.options ?? [])].map((o) => [o.value, o.textContent])).toEqual([
      ['', 'Selecciona un motivo'],
      ['Mercancía Dañada', `Mercancía dañada ${hostil}`],
      ['Otro', 'Otro'],
    ])
    expect(document.querySelector('.swal2-popup img:not(.swal2-image)')).toBeNull()
    if (select) select.value = 'Mercancía Dañada'
    confirmar.click()
    expect(await respuesta).toBe('Mercancía Dañada')
  })

  it.each([
    ['confirmed without a choice', 'confirm'],
    ['cancelled', 'cancel'],
  ])('answers nothing when %s', async (_caso, clase) => {
    const respuesta = elegirOpcion(opciones)
    await boton('confirm')
    ;(await boton(clase)).click()
    expect(await respuesta).toBeNull()
  })

  it('without a placeholder starts on the first choice, the list named by the title', async () => {
    const respuesta = elegirOpcion({ ...opciones, marcador: '' })
    const confirmar = await boton('confirm')
    expect(lista()?.getAttribute('aria-label')).toBe(opciones.titulo)
    confirmar.click()
    expect(await respuesta).toBe('Mercancía Dañada')
  })
})

describe('a confirmation with a warning line', () => {
  it('shows the text and the warning as text, the warning on its own line', async () => {
    const respuesta = mostrarDialogo({
      titulo: '¿Regresar al almacén?',
      texto: `Vas a regresar 5 paquete(s) ${hostil}`,
      destacado: `Ojo: 2 paquete(s) <b>hoy</b>`,
      confirmar: 'Tomar foto',
      cancelar: 'Cancelar',
    })
    const confirmar = await boton('confirm')
    expect(document.querySelector('.dialogo-formulario-texto')?.textContent).toBe(
      `Vas a regresar 5 paquete(s) ${hostil}`,
    )
    expect(document.querySelector('.dialogo-destacado')?.textContent).toBe('Ojo: 2 paquete(s) <b>hoy</b>')
    expect(document.querySelector('.swal2-popup img:not(.swal2-image), .swal2-popup b')).toBeNull()
    confirmar.click()
    expect(await respuesta).toBe(true)
  })
})
