// The phone the app runs in. On a wide window: a centred phone-sized frame of 375 × 812 logical px
// (smaller when the window is); on a phone: the whole screen. Reports its size whenever it changes, so
// the start-up code can keep `globals.screenWidth/screenHeight` equal to the frame's size. Overlays and
// antd-mobile's imperative popups render inside it (it is their containing block).
import {
  createContext,
  useCallback,
  useContext,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  type CSSProperties,
  type ReactNode,
} from 'react'
import { setFrameElement } from './frameHost'
import { FRAME_HEIGHT, FRAME_WIDTH, PHONE_MAX_WIDTH } from './exit'

export interface FrameSize {
  width: number
  height: number
}

/** The frame's size for a window of this size. */
function frameSizeFor(windowWidth: number, windowHeight: number): FrameSize & { fills: boolean } {
  if (windowWidth < PHONE_MAX_WIDTH) return { width: windowWidth, height: windowHeight, fills: true }
  return {
    width: Math.min(FRAME_WIDTH, windowWidth),
    height: Math.min(FRAME_HEIGHT, windowHeight),
    fills: false,
  }
}

const FrameSizeContext = createContext<FrameSize>({ width: FRAME_WIDTH, height: FRAME_HEIGHT })

/** The phone frame's current size (re-renders on change). */
export function useFrameSize(): FrameSize {
  return useContext(FrameSizeContext)
}

function windowSize(): { width: number; height: number } {
  return { width: window.innerWidth, height: window.innerHeight }
}

export function PhoneFrame({
  children,
  onSize,
}: {
  children: ReactNode
  /** Called with the frame's logical size on mount and whenever it changes. */
  onSize?: (width: number, height: number) => void
}) {
  const [win, setWin] = useState(windowSize)
  const onSizeRef = useRef(onSize)
  useLayoutEffect(() => {
    onSizeRef.current = onSize
  })
  const { width, height, fills } = frameSizeFor(win.width, win.height)

  useLayoutEffect(() => {
    const update = () => setWin(windowSize())
    window.addEventListener('resize', update)
    window.addEventListener('orientationchange', update)
    return () => {
      window.removeEventListener('resize', update)
      window.removeEventListener('orientationchange', update)
    }
  }, [])

  useLayoutEffect(() => {
    onSizeRef.current?.(width, height)
  }, [width, height])

  const size = useMemo(() => ({ width, height }), [width, height])
  const ref = useCallback((el: HTMLDivElement | null) => setFrameElement(el), [])

  const outer: CSSProperties = {
    position: 'fixed',
    inset: 0,
    display: 'flex',
    alignItems: 'center',
    justifyContent: 'center',
    background: fills ? 'var(--kv-surface)' : 'var(--kv-backdrop)',
    overflow: 'hidden',
  }
  const frame: CSSProperties = {
    position: 'relative',
    width,
    height,
    flex: 'none',
    overflow: 'hidden',
    background: 'var(--kv-surface)',
    // A transform makes the frame the containing block of fixed-position overlays inside it.
    transform: 'translateZ(0)',
    ...(fills ? {} : { borderRadius: 16, boxShadow: '0 8px 40px rgba(19,23,50,0.18)' }),
  }
  return (
    <div style={outer} data-testid="phone-frame-window">
      <div ref={ref} style={frame} data-testid="phone-frame" data-fills={fills || undefined}>
        <FrameSizeContext.Provider value={size}>{children}</FrameSizeContext.Provider>
      </div>
    </div>
  )
}
