// The city picker of the profile form: a sheet along the bottom with "取消", "确定" and two wheels
// (province, city), shown as a dialog route so that it takes the focus, keeps it and gives it back
// like every other dialog. Touch turns the wheels; each wheel is also a spin button for the keys:
// the arrows move within it, Tab goes on to the next wheel and the buttons, Enter confirms, Escape
// (the back key) cancels.
import { useMemo, useState, type KeyboardEvent } from 'react'
import { PickerView } from 'antd-mobile'
import 'antd-mobile/es/components/picker/picker.css'
import { useDialogTitleId, useRoute, type NavigatorController } from '@/platform/navigator'
import type { AddressCityModel } from '@/someMore/address_model'
import './cityPicker.css'

/** The confirmed wheels: the province's position, and the city's within that province. */
export interface CityChoice {
  province: string
  city: AddressCityModel
}

/** How far PageUp and PageDown move a wheel. */
const PAGE_STEP = 5

/** The position a key moves a wheel of `count` entries to from `at`; undefined for other keys. */
export function stepFor(key: string, at: number, count: number): number | undefined {
  const last = count - 1
  const moves: Record<string, number> = {
    ArrowDown: at + 1,
    ArrowUp: at - 1,
    PageDown: at + PAGE_STEP,
    PageUp: at - PAGE_STEP,
    Home: 0,
    End: last,
  }
  const next = moves[key]
  return next === undefined ? undefined : Math.max(0, Math.min(last, next))
}

function Wheel({
  label,
  names,
  at,
  onMove,
  onConfirm,
}: {
  label: string
  names: string[]
  at: number
  onMove: (position: number) => void
  onConfirm: () => void
}) {
  const onKeyDown = (e: KeyboardEvent) => {
    if (e.key === 'Enter') {
      e.preventDefault()
      onConfirm()
      return
    }
    const next = stepFor(e.key, at, names.length)
    if (next === undefined) return
    e.preventDefault()
    onMove(next)
  }
  return (
    // The wheel beneath takes the touches; this stands over it for the keys and screen readers.
    <div
      role="spinbutton"
      tabIndex={0}
      aria-label={label}
      aria-valuemin={1}
      aria-valuemax={Math.max(1, names.length)}
      aria-valuenow={at + 1}
      aria-valuetext={names[at] ?? ''}
      className="kv-city-wheel-keys"
      onKeyDown={onKeyDown}
    />
  )
}

function CitySheet({ cities }: { cities: Map<string, AddressCityModel[]> }) {
  const route = useRoute()
  const titleId = useDialogTitleId()
  const provinces = useMemo(() => [...cities.keys()], [cities])
  const [at, setAt] = useState<[number, number]>([0, 0])
  const cityList = useMemo(() => cities.get(provinces[at[0]]) ?? [], [cities, provinces, at])
  const columns = useMemo(
    () => [
      provinces.map((p, i) => ({ label: p, value: String(i) })),
      // City names may repeat within a province; positions are unique.
      cityList.map((c, i) => ({ label: c.name, value: String(i) })),
    ],
    [provinces, cityList],
  )
  const value = useMemo(() => [String(at[0]), String(at[1])], [at])
  const move = (province: number, city: number) =>
    // Another province starts at its first city.
    setAt(([p]) => [province, province === p ? city : 0])
  const confirm = () => {
    const city = cityList[at[1]]
    route.pop(city ? ({ province: provinces[at[0]], city } satisfies CityChoice) : undefined)
  }
  return (
    <div className="adm-picker kv-city-sheet">
      <div className="adm-picker-header">
        <button type="button" className="adm-picker-header-button" onClick={() => route.pop()}>
          取消
        </button>
        <div className="adm-picker-header-title" id={titleId} />
        <button type="button" className="adm-picker-header-button" onClick={confirm}>
          确定
        </button>
      </div>
      <div className="adm-picker-body kv-city-body">
        <PickerView
          columns={columns}
          value={value}
          onChange={(v) => move(Number(v[0] ?? 0), Number(v[1] ?? 0))}
        />
        <div className="kv-city-keys">
          <Wheel label="省份" names={provinces} at={at[0]} onMove={(p) => move(p, 0)} onConfirm={confirm} />
          <Wheel
            label="城市"
            names={cityList.map((c) => c.name)}
            at={at[1]}
            onMove={(c) => move(at[0], c)}
            onConfirm={confirm}
          />
        </div>
      </div>
    </div>
  )
}

/** Shows the picker; answers the confirmed city, or undefined when it was cancelled. */
export async function showCityPicker(
  nav: NavigatorController,
  cities: Map<string, AddressCityModel[]>,
): Promise<CityChoice | undefined> {
  const answer = await nav.push<CityChoice>(<CitySheet cities={cities} />, {
    dialog: true,
    barrierDismissible: true,
    placement: 'bottom',
    label: '选择居住城市',
    name: 'cityPicker',
  })
  return answer ?? undefined
}
