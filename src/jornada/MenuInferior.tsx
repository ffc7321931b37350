import { type LucideIcon, PackageOpen, Radar, UserRound, Warehouse } from 'lucide-react'
import { memo } from 'react'
import { type ClaveTexto, traducir } from '../textos/idioma'
import type { ControladorJornada, Pestana } from './tiposJornada'
import { usarJornada } from './usarJornada'

interface EntradaMenu {
  pestana: Pestana
  etiqueta: ClaveTexto
  Icono: LucideIcon
}

// Only the tabs that work are offered; the others join this list, in the menu's order, with their screens.
const ENTRADAS: readonly EntradaMenu[] = [
  { pestana: 'ruta', etiqueta: 'menu_radar', Icono: Radar },
  { pestana: 'almacen', etiqueta: 'menu_almacen', Icono: Warehouse },
  { pestana: 'devoluciones', etiqueta: 'menu_retorno', Icono: PackageOpen },
  { pestana: 'perfil', etiqueta: 'menu_perfil', Icono: UserRound },
]

export const MenuInferior = memo(function MenuInferior({ controlador }: { controlador: ControladorJornada }) {
  const actual = usarJornada(controlador, (estado) => estado.pestana)
  const porRecolectar = usarJornada(controlador, (estado) => estado.plan?.avance?.por_recolectar ?? 0)
  return (
    <nav className="menu-inferior">
      <ul>
        {ENTRADAS.map(({ pestana, etiqueta, Icono }) => (
          <li key={pestana}>
            <button
              type="button"
              className="menu-inferior-boton"
              aria-current={pestana === actual ? 'page' : undefined}
              onClick={() => controlador.irA(pestana)}
            >
              <Icono size={26} aria-hidden />
              <span>{traducir(etiqueta)}</span>
              {pestana === 'almacen' && porRecolectar > 0 && (
                <span className="menu-insignia">{porRecolectar}</span>
              )}
            </button>
          </li>
        ))}
      </ul>
    </nav>
  )
})
