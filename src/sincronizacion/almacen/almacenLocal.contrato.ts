/*
 * Defines a reusable test suite for the local store, run against whatever factory it is given,
 * along with the item and point builders it uses. Each test creates its own store through that
 * factory, and the suite closes them all afterwards. A flag tells whether the implementation has a
 * real database; it changes the expected availability and origin of points, while values, queue,
 * GPS, migration and purge must otherwise behave alike.
 */
import { afterEach, describe, expect, it } from 'vitest'
import type { ItemCola, PuntoGps } from '../tipos'
import type { AlmacenCerrable, AlmacenLocal } from './almacenLocal'

/**
 * happy-dom's Blob is a script object that structured cloning turns into an empty record, so a Blob
 * stored in the fake database would come back without its bytes. Node's Blob is cloned like a
 * browser's, which is what the phone's database does with photos.
 */
export const { Blob: BlobReal } = (await import('node:buffer' as string)) as { Blob: typeof Blob }

/**
 * The id is required because the key is derived from it: "a" gives "op-a". The given fields are
 * spread last and replace any default, the derived key included.
 */
export function itemCola(parcial: Partial<ItemCola> & Pick<ItemCola, 'id'>): ItemCola {
  return {
    clave: `op-${parcial.id}`,
    tipo: 'entrega',
    etiqueta: 'Entrega',
    ruta: '/api/pedidos/entregar-grupo',
    metodo: 'POST',
    campos: { pedido_ids: '[11]' },
    pedidoIds: [11],
    usuarioId: 57,
    creado: 1000,
    intentos: 0,
    siguienteIntento: 0,
    estado: 'pendiente',
    ...parcial,
  }
}

/**
 * The latitude grows with t, so points taken at different times differ in more than their time,
 * and the same arguments always build an equal point. That lets a stored point be compared whole
 * with a fresh one.
 */
export function puntoGps(t: number, usuarioId = 57): PuntoGps {
  return { lat: 19.4 + t / 1e6, lng: -99.1, velocidad: null, bateria: 80, precision: 12, t, usuarioId }
}

export interface CreacionAlmacen {
  /**
   * Null means that nobody is logged in.
   */
  usuarioActualId: () => number | null
}

/** The behaviour every implementation of the local store owes its callers. */
export function contratoAlmacenLocal(
  nombre: string,
  crear: (creacion: CreacionAlmacen) => AlmacenCerrable,
  persistente: boolean,
) {
  describe(`local store contract: ${nombre}`, () => {
    const abiertos: AlmacenCerrable[] = []
    // The default applies just to undefined, so passing null really creates a store without a
    // driver.
    const nuevo = (usuarioId: number | null = 57) => {
      const creado = crear({ usuarioActualId: () => usuarioId })
      abiertos.push(creado)
      return creado.almacen
    }
    afterEach(async () => {
      // splice(0) empties the list while handing over its content, so no store is closed a second
      // time after a later test.
      await Promise.all(abiertos.splice(0).map((creado) => creado.cerrar()))
    })

    it(`reports the database as ${persistente ? 'open' : 'unavailable'}`, async () => {
      const almacen = nuevo()
      expect(await almacen.baseDisponible()).toBe(persistente)
      // An implementation without a database must resolve to null here, not reject.
      expect((await almacen.abrirBaseDatos()) !== null).toBe(persistente)
    })

    describe('values', () => {
      // Zero and false are here because a store that tested for truthiness would report them as
      // missing.
      it.each([
        ['a record', { datos: [{ id: 1 }], guardado: 5 }],
        ['zero', 0],
        ['false', false],
        ['the empty text', ''],
      ])('keeps %s, replaces it and deletes it', async (_caso, valor) => {
        const almacen = nuevo()
        // Null is the answer for an absent key, both before the first save and after the deletion.
        expect(await almacen.leerValor('u57:ruta')).toBeNull()
        await almacen.guardarValor('u57:ruta', valor)
        expect(await almacen.leerValor('u57:ruta')).toEqual(valor)
        await almacen.guardarValor('u57:ruta', 'otro')
        expect(await almacen.leerValor('u57:ruta')).toBe('otro')
        await almacen.borrarValor('u57:ruta')
        expect(await almacen.leerValor('u57:ruta')).toBeNull()
      })

      it('keeps a draft photo as a Blob with its bytes and type', async () => {
        const almacen = nuevo()
        await almacen.guardarValor('u57:borrador_entrega:11', {
          foto: new BlobReal(['jpeg'], { type: 'image/jpeg' }),
        })
        const borrador = await almacen.leerValor<{ foto: Blob }>('u57:borrador_entrega:11')
        expect(borrador?.foto).toBeInstanceOf(BlobReal)
        expect(borrador?.foto.type).toBe('image/jpeg')
        // Reading the bytes back catches a copy that keeps the type but loses the content.
        expect(await borrador?.foto.text()).toBe('jpeg')
      })

      it.each([
        ['u5:', ['u55:ruta', 'u0:ruta', 'ruta', 'u50']],
        ['', ['u5:ruta', 'u5:plan', 'u5:borrador_entrega:1-2', 'u55:ruta', 'u0:ruta', 'ruta', 'u50']],
      ])('deleting the prefix "%s" leaves exactly %j', async (prefijo, quedan) => {
        const almacen = nuevo()
        // Near misses around driver 5: "u55:ruta" and "u50" start with "u5" but not with "u5:", so
        // the colon is what keeps other drivers' keys from being deleted.
        const claves = ['u5:ruta', 'u5:plan', 'u5:borrador_entrega:1-2', 'u55:ruta', 'u0:ruta', 'ruta', 'u50']
        for (const clave of claves) await almacen.guardarValor(clave, clave)
        await almacen.borrarPorPrefijo(prefijo)
        const presentes = []
        // Walks the keys in their original order, which is the order the expected lists are
        // written in.
        for (const clave of claves) if ((await almacen.leerValor(clave)) !== null) presentes.push(clave)
        expect(presentes).toEqual(quedan)
      })
    })

    describe('queue items', () => {
      it('keeps an item with its photos as Blobs', async () => {
        const almacen = nuevo()
        // 0xff never occurs in valid UTF-8, so a store that passed the bytes through text would
        // bring them back changed.
        const foto = new BlobReal([new Uint8Array([0xff, 0xd8, 0xff, 0x00])], { type: 'image/jpeg' })
        await almacen.guardarItem(
          itemCola({ id: 'a', archivos: [{ campo: 'foto', blob: foto, nombre: 'f.jpg' }] }),
        )
        const leido = await almacen.leerItem('a')
        expect(leido).toMatchObject({ id: 'a', clave: 'op-a', pedidoIds: [11], usuarioId: 57 })
        const archivo = leido?.archivos?.[0]
        expect(archivo).toMatchObject({ campo: 'foto', nombre: 'f.jpg' })
        expect(archivo?.blob).toBeInstanceOf(BlobReal)
        expect(archivo?.blob.type).toBe('image/jpeg')
        // If the photo is missing, the empty buffer makes the comparison fail with a readable
        // difference instead of throwing.
        expect([...new Uint8Array((await archivo?.blob.arrayBuffer()) ?? new ArrayBuffer(0))]).toEqual([
          0xff, 0xd8, 0xff, 0x00,
        ])
      })

      it('lists items oldest first whatever the order they were saved in', async () => {
        const almacen = nuevo()
        // Insertion order would give c, a, d, b; sorting by creation time gives a, b, c, d.
        for (const [id, creado] of [
          ['c', 3000],
          ['a', 1000],
          ['d', 4000],
          ['b', 2000],
        ] as const) {
          await almacen.guardarItem(itemCola({ id, creado }))
        }
        expect((await almacen.listarCola()).map((item) => item.id)).toEqual(['a', 'b', 'c', 'd'])
      })

      it('replaces an item by its id and deletes it', async () => {
        const almacen = nuevo()
        await almacen.guardarItem(itemCola({ id: 'a' }))
        await almacen.guardarItem(itemCola({ id: 'b', creado: 2000 }))
        // Same id as the first item, so it must take its place: the list still has two entries
        // afterwards, not three.
        await almacen.guardarItem(
          itemCola({ id: 'a', estado: 'rechazado', error: 'PIN incorrecto', intentos: 1 }),
        )
        expect(await almacen.leerItem('a')).toMatchObject({
          estado: 'rechazado',
          error: 'PIN incorrecto',
          intentos: 1,
        })
        expect(await almacen.listarCola()).toHaveLength(2)
        await almacen.borrarItem('a')
        expect(await almacen.leerItem('a')).toBeNull()
        expect((await almacen.listarCola()).map((item) => item.id)).toEqual(['b'])
        // Deleting an unknown id must neither reject nor touch the item that is left.
        await almacen.borrarItem('nunca-existio')
        expect(await almacen.listarCola()).toHaveLength(1)
      })
    })

    describe('GPS points', () => {
      // Points of drivers 57 and 9 interleaved, as two drivers sharing a phone leave them.
      const registrar = async (almacen: AlmacenLocal) => {
        // Returns the keys in insertion order. The times run from 1 to 5, so the key of the point
        // taken at t is at index t - 1; the tests below rely on that. Each save is awaited before
        // the next to fix the order.
        const claves = []
        for (const [t, usuarioId] of [
          [1, 57],
          [2, 9],
          [3, 57],
          [4, 57],
          [5, 9],
        ] as const) {
          claves.push(await almacen.agregarPunto(puntoGps(t, usuarioId)))
        }
        return claves
      }

      it('gives each new point a larger key', async () => {
        const almacen = nuevo()
        const claves = await registrar(almacen)
        expect(claves).toEqual([...claves].sort((a, b) => a - b))
        // Sorting would not notice repeated keys, so the set checks that all five are distinct.
        expect(new Set(claves).size).toBe(5)
      })

      // The limit counts after filtering by driver: two points of driver 57 are those at 1 and 3,
      // although the point at 2 lies between them. An undefined driver means all drivers, and a
      // limit of zero gives nothing.
      it.each([
        { limite: 3, usuarioId: undefined, tiempos: [1, 2, 3] },
        { limite: 10, usuarioId: undefined, tiempos: [1, 2, 3, 4, 5] },
        { limite: 2, usuarioId: 57, tiempos: [1, 3] },
        { limite: 10, usuarioId: 57, tiempos: [1, 3, 4] },
        { limite: 10, usuarioId: 9, tiempos: [2, 5] },
        { limite: 10, usuarioId: 12, tiempos: [] },
        { limite: 0, usuarioId: 57, tiempos: [] },
      ])(
        'the oldest $limite of driver $usuarioId are the points taken at $tiempos',
        async ({ limite, usuarioId, tiempos }) => {
          const almacen = nuevo()
          const claves = await registrar(almacen)
          const leidos = await almacen.puntosMasAntiguos(limite, usuarioId)
          expect(leidos.puntos.map((punto) => punto.t)).toEqual(tiempos)
          // Keys and points must run in parallel, because callers delete by these keys. For times
          // 1 and 3 the expected keys are those at index 0 and 2.
          expect(leidos.claves).toEqual(tiempos.map((t) => claves[t - 1]))
          expect(
            leidos.puntos.every((punto) => usuarioId === undefined || punto.usuarioId === usuarioId),
          ).toBe(true)
        },
      )

      it('counts and deletes points by key, per driver and in all', async () => {
        const almacen = nuevo()
        const claves = await registrar(almacen)
        expect([
          await almacen.contarPuntos(),
          await almacen.contarPuntos(57),
          await almacen.contarPuntos(9),
        ]).toEqual([5, 3, 2])
        // The origin tells where the points were read from and is handed back with their keys when
        // deleting.
        const { origen } = await almacen.puntosMasAntiguos(1)
        expect(origen).toBe(persistente ? 'base' : 'memoria')
        // An empty list deletes nothing; it must not be taken as "all".
        await almacen.borrarPuntos([], origen)
        expect(await almacen.contarPuntos()).toBe(5)
        // Removes the points at 1 (driver 57) and 5 (driver 9), so the counts go from 5, 3, 2 to
        // 3, 2, 1. The fallbacks just satisfy the type of an indexed read.
        await almacen.borrarPuntos([claves[0] ?? -1, claves[4] ?? -1], origen)
        expect([
          await almacen.contarPuntos(),
          await almacen.contarPuntos(57),
          await almacen.contarPuntos(9),
        ]).toEqual([3, 2, 1])
        expect((await almacen.puntosMasAntiguos(10)).puntos.map((punto) => punto.t)).toEqual([2, 3, 4])
        expect((await almacen.puntosMasAntiguos(10, 57)).puntos[0]).toEqual(puntoGps(3, 57))
      })
    })

    describe('migration of keys without a user prefix', () => {
      // Each case lists the keys before and the prefixed keys expected after. The old names appear
      // in no expected result, so they must be gone in every case, even when the driver's own copy
      // wins.
      it.each([
        {
          caso: 'a logged-in driver gets the old copy',
          usuarioId: 57,
          antes: { ruta: 'vieja', 'mi-dia': 'dia' },
          despues: { 'u57:ruta': 'vieja', 'u57:mi-dia': 'dia' },
        },
        {
          caso: "the driver's own copy is never overwritten",
          usuarioId: 57,
          antes: { ruta: 'vieja', 'u57:ruta': 'propia' },
          despues: { 'u57:ruta': 'propia' },
        },
        {
          caso: 'without a driver the old keys go and nothing is copied',
          usuarioId: null,
          antes: { ruta: 'vieja', plan: 'plan', gps_lote: 'lote' },
          despues: {},
        },
        {
          caso: 'the old GPS batch is deleted, never copied',
          usuarioId: 57,
          antes: { gps_lote: 'lote', 'catalogo-docs': 'docs' },
          despues: { 'u57:catalogo-docs': 'docs' },
        },
      ])('$caso', async ({ usuarioId, antes, despues }) => {
        const almacen = nuevo(usuarioId)
        // Keys of other layouts and of the device are left alone.
        const ajenas = { idioma: 'pt', 'u9:ruta': 'de otro' }
        for (const [clave, valor] of Object.entries({ ...antes, ...ajenas }))
          await almacen.guardarValor(clave, valor)
        await almacen.migrarClavesSinUsuario()
        const nombres = ['ruta', 'plan', 'mi-dia', 'catalogo-docs', 'gps_lote']
        // Looks under the old names, the driver's prefix and "u0:", so a copy filed under a
        // made-up driver zero would show up.
        const todas = [
          ...nombres,
          ...nombres.map((n) => `u57:${n}`),
          ...nombres.map((n) => `u0:${n}`),
          'idioma',
          'u9:ruta',
        ]
        const presentes: Record<string, unknown> = {}
        for (const clave of todas) {
          const valor = await almacen.leerValor(clave)
          if (valor !== null) presentes[clave] = valor
        }
        // Exact equality: a leftover old key or an unexpected copy among those looked up fails as
        // much as a missing one.
        expect(presentes).toEqual({ ...despues, ...ajenas })
      })
    })

    describe('purge at logout', () => {
      // Includes keys close to driver 57's without being theirs, such as "u5:ruta" and
      // "u570:ruta", and a draft name with no order ids.
      const claves = [
        'u57:ruta',
        'u57:plan',
        'u57:borrador_entrega:11,12',
        'u57:borrador_entrega',
        'u5:ruta',
        'u5:borrador_entrega:11,12',
        'u570:ruta',
        'idioma',
      ]
      const restantes = async (almacen: AlmacenLocal) => {
        const presentes = []
        // The GPS batch is looked up last, which is why it closes the expected list.
        for (const clave of [...claves, 'u57:gps_lote'])
          if ((await almacen.leerValor(clave)) !== null) presentes.push(clave)
        return presentes
      }

      it.each([
        {
          caso: 'with a GPS batch in flight',
          lote: { clave: 'gps-1', claves: [1, 2], puntos: [] },
          usuarioId: 57,
        },
        { caso: 'without a batch', lote: null, usuarioId: 57 },
        { caso: 'without a driver', lote: null, usuarioId: null },
      ])('$caso', async ({ lote, usuarioId }) => {
        // The store's current driver is 57 in all three cases; what varies is the id passed to the
        // purge.
        const almacen = nuevo()
        for (const clave of claves) await almacen.guardarValor(clave, clave)
        if (lote) await almacen.guardarValor('u57:gps_lote', lote)
        await almacen.guardarItem(itemCola({ id: 'a' }))
        await almacen.agregarPunto(puntoGps(1))

        // With null the purge must leave every key in place, as the expected list for that case
        // shows.
        await almacen.purgarUsuario(usuarioId)

        // The driver's delivery drafts stay for that driver's next login; a name without ids is no draft.
        const propias =
          usuarioId === null
            ? ['u57:ruta', 'u57:plan', 'u57:borrador_entrega:11,12', 'u57:borrador_entrega']
            : ['u57:borrador_entrega:11,12']
        expect(await restantes(almacen)).toEqual([
          ...propias,
          'u5:ruta',
          'u5:borrador_entrega:11,12',
          'u570:ruta',
          'idioma',
          ...(lote ? ['u57:gps_lote'] : []),
        ])
        // The batch must survive unchanged, not merely exist: its key and its list of points are
        // compared too.
        if (lote) expect(await almacen.leerValor('u57:gps_lote')).toEqual(lote)
        // The queued item and the GPS point also outlive the logout, so work still waiting to be
        // sent is not dropped with the driver's cached values.
        expect(await almacen.leerItem('a')).not.toBeNull()
        expect(await almacen.contarPuntos(57)).toBe(1)
      })
    })
  })
}
