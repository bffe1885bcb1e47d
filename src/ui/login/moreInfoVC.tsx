// The applicant profile form: age, city of residence and a Sesame credit-score band. It saves them,
// then applies on its own for the product it was opened for and closes after the outcome.
import { useEffect, useLayoutEffect, useRef, useState } from 'react'
import { globals } from '@/globals'
import { platform } from '@/platform'
import { useRoute } from '@/platform/navigator'
import { NetManager } from '@/netWork/NetWorkMessage'
import { asList, asMap, hasKey, isMap, textOf } from '@/netWork/reply'
import { BorrySomePintWithBtn } from '@/someMore/common_func'
import { ViewTopHeight } from '@/someMore/configuration'
import { AddressModel, type AddressCityModel } from '@/someMore/address_model'
import { useTapGuard } from '@/ui/tapGuard'
import { pressable } from '@/ui/pressable'
import { BackTitleBar } from '@/ui/titleBar'
import { showCityPicker } from './cityPicker'
import './moreInfoVC.css'
import { applyForProduct } from '@/ui/apply/productApply'

export const CITY_PLACEHOLDER = '请选择您的居住城市'
export const SCORE_PLACEHOLDER = '请选择'

/** Band caption → value sent as `zm_score`. There is no value "1". */
export const SCORE_BANDS: readonly (readonly [string, string])[] = [
  ['600分以下', '2'],
  ['600~649分', '3'],
  ['650~700分', '4'],
  ['700分以上', '5'],
]

/**
 * The age kept after an edit of the age field: "0x" keeps x alone; three characters drop the middle
 * one (a digit typed after two digits replaces the second); anything else stays as typed.
 */
export function editedAge(text: string): string {
  if (text.length === 2 && text[0] === '0') return text[1]
  if (text.length === 3) return text[0] + text[2]
  return text
}

/**
 * Province name → its cities with a name, in list order. A province with no named city is left
 * out; a province seen again keeps its first place and takes its latest city list.
 */
export function pickerCities(list: readonly AddressModel[]): Map<string, AddressCityModel[]> {
  const map = new Map<string, AddressCityModel[]>()
  for (const province of list) {
    if (province.name === '') continue
    const cities = province.children.filter((c) => c.name !== '')
    if (cities.length === 0) continue
    map.set(province.name, cities)
  }
  return map
}

/** The picker's data: province names → city names. */
export function convertToPickerData(list: readonly AddressModel[]): Map<string, string[]> {
  return new Map([...pickerCities(list)].map(([p, cities]) => [p, cities.map((c) => c.name)]))
}

function hint(text: string, strong = false) {
  return <span className={strong ? 'kv-form-hint-strong' : undefined}>{text}</span>
}

const BAR_ROW_HEIGHT = 44
function MoreInfoVC({ productId }: { productId?: string }) {
  const route = useRoute()
  const nav = route.navigator
  const productIdRef = useRef(productId ?? '')
  const [age, setAge] = useState('')
  const [city, setCity] = useState(CITY_PLACEHOLDER)
  const [cityId, setCityId] = useState('')
  const [scoreLabel, setScoreLabel] = useState(SCORE_PLACEHOLDER)
  const [scoreValue, setScoreValue] = useState('0')
  // One picker at a time: a repeat tap while the regions load or the picker is open is ignored.
  const picking = useTapGuard()
  const ageInput = useRef<HTMLInputElement>(null)
  const caretToEnd = useRef(false)
  const started = useRef(false)
  // What the user has entered is never overwritten by the prefill answer, however late it comes.
  const touched = useRef({ age: false, city: false, score: false })

  // The stored profile fills the fields the user has not touched yet.
  const getOldData = () => {
    void NetManager._shared.request(
      '/v3/user/get',
      () => {},
      (data) => {
        const root = asMap(data)
        if (!hasKey(root, 'userinfo')) return
        const info = asMap(root.userinfo)
        if (hasKey(info, 'age') && !touched.current.age) {
          const a = info.age === null ? '0' : textOf(info.age)
          if (a !== '0') setAge(a)
        }
        if (hasKey(info, 'city') && !touched.current.city) {
          const c = info.city === null ? '' : textOf(info.city)
          if (c !== '') {
            setCity(c)
            setCityId(hasKey(info, 'city_id') && info.city_id !== null ? textOf(info.city_id) : '')
          }
        }
        if (hasKey(info, 'zm_score') && !touched.current.score) {
          const z = info.zm_score === null ? '0' : textOf(info.zm_score)
          if (z !== '0') {
            setScoreValue(z)
            const band = SCORE_BANDS.find(([, v]) => v === z)
            if (band) setScoreLabel(band[0])
          }
        }
      },
      { showLoading: true },
    )
  }

  useEffect(() => {
    if (started.current) return
    started.current = true
    try {
      void BorrySomePintWithBtn('芝麻分填写页', '浏览App页面', { bannerName: '芝麻分填写页' })
    } catch {
      // reports never affect the screen
    }
    ageInput.current?.focus()
    getOldData()
    // Runs once per form.
  }, [])

  useLayoutEffect(() => {
    if (!caretToEnd.current) return
    caretToEnd.current = false
    const el = ageInput.current
    if (el && el.ownerDocument.activeElement === el) el.setSelectionRange(el.value.length, el.value.length)
  }, [age])

  const onAgeChange = (text: string) => {
    const next = editedAge(text)
    touched.current.age = true
    if (next !== text) caretToEnd.current = true
    setAge(next)
  }

  // The region list is fetched anew on every tap; every answer's provinces join the shared list.
  // Back with the picker open closes the picker only (it is a dialog over the form): the form and
  // what was typed stay.
  const chooseSeleCityCell = () =>
    picking.run(async () => {
      let cities: Map<string, AddressCityModel[]> | undefined
      await NetManager._shared.request(
        'v3/region/list',
        () => {},
        (data) => {
          const provinces = asList(asMap(data).list)
            .filter(isMap)
            .map((p) => AddressModel.fromeJson(p))
          globals.cityList.push(...provinces)
          cities = pickerCities(globals.cityList)
        },
        { showLoading: true },
      )
      if (!cities || !route.isMounted()) return
      // Wheels not turned show their first entries, so that is what a confirm picks.
      const chosen = await showCityPicker(nav, cities)
      if (chosen) {
        touched.current.city = true
        setCity(chosen.city.name)
        setCityId(chosen.city.code)
      }
    })

  const changeNum = (caption: string) => {
    const band = SCORE_BANDS.find(([c]) => c === caption)
    if (!band) return
    touched.current.score = true
    setScoreValue(band[1])
    setScoreLabel(band[0])
  }

  const close = () => route.pop()

  const chickOneProduct = () => {
    const id = productIdRef.current
    if (id === '') {
      platform.toast.show('产品申请失败，请稍后再试')
      close()
      return
    }
    return applyForProduct(nav, id, {
      profileParams: {},
      onRequestFailure: () => {},
      onDone: close,
      onOpenFailure: close,
    })
  }

  /** Saves the profile, then applies; resolves once the outcome has been acted on. */
  const saveAndApply = async () => {
    let applied: Promise<void> | undefined
    await NetManager._shared.request(
      '/v3/user/save',
      (e) => platform.toast.show(e.message ?? ''),
      () => {
        applied = chickOneProduct()
      },
      { params: { age, zm_score: scoreValue, city_id: cityId, city }, showLoading: true },
    )
    await applied
  }

  // One save and application at a time: a tap while they are in flight is ignored.
  const saving = useTapGuard()

  const btnClick = () =>
    saving.run(() => {
      if (age === '') return platform.toast.show('请输入您的年龄')
      if (city === CITY_PLACEHOLDER || city === '') return platform.toast.show('请选择您的居住城市')
      if (scoreLabel === SCORE_PLACEHOLDER) return platform.toast.show('请选择您的芝麻分')
      return saveAndApply()
    })

  const cityChosen = city !== CITY_PLACEHOLDER
  const scoreChosen = scoreLabel !== SCORE_PLACEHOLDER

  return (
    <div
      data-testid="more-info"
      className="kv-form"
      onPointerDown={(e) => {
        // A tap outside the age field hides the keyboard.
        if (e.target !== ageInput.current) ageInput.current?.blur()
      }}
    >
      <div className="kv-form-bar" style={{ paddingTop: Math.max(0, ViewTopHeight() - BAR_ROW_HEIGHT) }}>
        <BackTitleBar onBack={close} className="kv-form-nav">
          <h1 className="kv-form-title">请完善信息</h1>
        </BackTitleBar>
      </div>
      <div className="kv-form-scroller">
        <div className="kv-form-card">
          <label className="kv-form-row">
            <span className="kv-form-label">年龄：</span>
            <input
              ref={ageInput}
              className="kv-age-field kv-form-age"
              aria-label="年龄"
              type="text"
              inputMode="numeric"
              placeholder="请输入您的年龄"
              value={age}
              onChange={(e) => onAgeChange(e.target.value)}
            />
            <span className="kv-form-unit">周岁</span>
          </label>
          <div
            className="kv-form-row kv-form-row-tappable"
            data-testid="city-row"
            {...pressable(chooseSeleCityCell)}
          >
            <span className="kv-form-label">居住地区：</span>
            <span
              data-testid="city-text"
              className={`kv-form-value ${cityChosen ? 'kv-form-city-chosen' : 'kv-form-city-unset'}`}
            >
              {city}
            </span>
            <img src="images/arrow_right_gray.png" alt="" className="kv-form-arrow" />
          </div>
          <div className="kv-form-row kv-form-row-last">
            <span className="kv-form-label">芝麻分：</span>
            <span
              data-testid="score-label"
              className={`kv-form-value ${scoreChosen ? 'kv-form-score-chosen' : 'kv-form-score-unset'}`}
            >
              {scoreLabel}
            </span>
          </div>
          <div className="kv-form-bands">
            {SCORE_BANDS.map(([caption]) => {
              const on = caption === scoreLabel
              return (
                <button
                  key={caption}
                  type="button"
                  aria-pressed={on}
                  onClick={() => changeNum(caption)}
                  className={on ? 'kv-form-band kv-form-band-on' : 'kv-form-band'}
                >
                  {caption}
                </button>
              )
            })}
          </div>
          <p className="kv-form-hint">
            {hint('温馨提示：只有选择您当前')}
            {hint('最新', true)}
            {hint('的芝麻分区间才能借款成功，具体数值可以到')}
            {hint('【支付宝-我的-芝麻信用】', true)}
            {hint('查询')}
          </p>
        </div>
        <button type="button" onClick={btnClick} className="kv-form-button">
          立即申请
        </button>
        <p className="kv-form-note">信息仅用作审批借款额度，本平台讲保障您的信息安全</p>
      </div>
    </div>
  )
}

/** The form as the routes name it. */
export const moreInfoVC = MoreInfoVC
