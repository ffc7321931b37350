import '@testing-library/jest-dom/vitest'
import { cleanup } from '@testing-library/react'
import { afterEach } from 'vitest'

// The app's first market: tests read the Spanish texts unless they choose another language.
Object.defineProperty(navigator, 'language', { value: 'es-MX', configurable: true })

afterEach(() => {
  cleanup()
  localStorage.clear()
})
