// Common request parameters, device identity, tracking calls and small shared helpers.
// (Signatures fixed; bodies are being built.)
import type { ReactNode } from 'react'

export function getAllCommoneParams(): Record<string, string | number> {
  throw new Error('not built yet')
}

export async function getId(): Promise<void> {
  throw new Error('not built yet')
}

/** Tracking event; never awaited by callers. */
export async function BorrySomePintWithBtn(_source: string, _title: string, _attributes: Record<string, unknown>): Promise<void> {
  throw new Error('not built yet')
}

/** The app-start tracking event. */
export async function BorrySomePintWithView(): Promise<void> {
  throw new Error('not built yet')
}

/** View-time report; never awaited by callers. */
export async function XieYiTimeLook(_type: string, _duration: number): Promise<void> {
  throw new Error('not built yet')
}

export function pd(_child: ReactNode, _margins: { l?: number; t?: number; r?: number; b?: number } = {}): ReactNode {
  throw new Error('not built yet')
}

export function backStringWidth(_text: string): number {
  throw new Error('not built yet')
}

export function getCurrentDateAndNextMonthDays(_start: string, _count: number): string[] {
  throw new Error('not built yet')
}

export function checkIfWithinFiveMinutes(_dateTime: string): boolean {
  throw new Error('not built yet')
}
