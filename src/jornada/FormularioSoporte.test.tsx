/*
 * Tests the support form as a controlled component: the props supply its state, and spies stand in
 * for the three callbacks. Because no parent feeds changes back, each test checks either what a
 * given state draws or what one action hands up. The cases cover the grouped report types, the
 * emergency styling, the details field and the sending state.
 */
import { render, screen, within } from '@testing-library/react'
import userEvent from '@testing-library/user-event'
import { describe, expect, it, vi } from 'vitest'
import { FormularioSoporte } from './FormularioSoporte'
import { type EstadoReporte, REPORTE_INICIAL } from './reporte'

/**
 * Each test names only the fields it cares about; the rest come from REPORTE_INICIAL.
 */
function dibujar(reporte: Partial<EstadoReporte> = {}) {
  const acciones = { onTipo: vi.fn(), onDetalle: vi.fn(), onEnviar: vi.fn() }
  render(<FormularioSoporte reporte={{ ...REPORTE_INICIAL, ...reporte }} {...acciones} />)
  return acciones
}

// The form's only button.
const enviar = () => screen.getByRole('button')

describe('the support form', () => {
  it('offers the report types in their group under the question, the held one chosen', () => {
    dibujar({ tipo: 'bateria' })
    const formulario = screen.getByRole('region', { name: 'Soporte y emergencias' })
    const pregunta = within(formulario).getByRole('group', { name: '¿Qué sucedió?' })
    // Reads one named subgroup as pairs of value and checked, so the order, the membership and the
    // selection are compared together.
    const opciones = (grupo: string) =>
      within(within(pregunta).getByRole('group', { name: grupo }))
        .getAllByRole('radio')
        .map((r) => [r.getAttribute('value'), (r as HTMLInputElement).checked])
    expect(opciones('Vehículo y ruta')).toEqual([
      ['mecanica', false],
      ['accidente', false],
      ['bateria', true],
      ['trafico', false],
    ])
    expect(opciones('Emergencia')).toEqual([['sos', false]])
    // The emoji is decoration: each type is named by its label alone.
    expect(screen.getByRole('radio', { name: 'Tráfico o bloqueo' })).toBeInTheDocument()
    expect(screen.getByRole('textbox', { name: 'Detalles (opcional)' })).toHaveAttribute(
      'placeholder',
      'Describe lo que pasó…',
    )
  })

  it('hands up the type chosen, each key typed, and the submit', async () => {
    const { onTipo, onDetalle, onEnviar } = dibujar({ detalle: 'Cho' })
    await userEvent.click(screen.getByRole('radio', { name: 'Accidente' }))
    expect(onTipo).toHaveBeenCalledExactlyOnceWith('accidente')
    await userEvent.type(screen.getByRole('textbox'), 'q')
    // The callback gets the whole text, not the key: 'Cho' plus 'q' gives 'Choq'. Only one key is
    // typed because the prop stays 'Cho', so a second key would start from 'Cho' again.
    expect(onDetalle).toHaveBeenCalledExactlyOnceWith('Choq')
    await userEvent.click(enviar())
    expect(onEnviar).toHaveBeenCalledTimes(1)
  })

  it.each([
    ['sos', true],
    ['accidente', false],
  ] as const)('type %s: the button is the emergency red: %s', (tipo, rojo) => {
    dibujar({ tipo })
    expect(enviar().classList.contains('soporte-enviar-sos')).toBe(rojo)
  })

  it('shows the details it is given, so a cleared form reads empty', () => {
    dibujar({ detalle: 'Motor sin fuerza' })
    expect(screen.getByRole('textbox')).toHaveValue('Motor sin fuerza')
  })

  it.each([
    [false, 'Enviar reporte', 1],
    [true, 'Enviando…', 0],
  ])('sending %s: the button reads %s and sends %i time(s)', async (enviando, texto, veces) => {
    const { onEnviar } = dibujar({ enviando })
    expect(enviar()).toHaveTextContent(texto)
    // While sending, the button is disabled and userEvent's click does not submit the form, hence
    // zero calls.
    await userEvent.click(enviar())
    expect(onEnviar).toHaveBeenCalledTimes(veces)
  })
})
