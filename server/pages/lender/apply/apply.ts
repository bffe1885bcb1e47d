// The demo lender's application, written as a partner lender's developer would write their page:
// TypeScript on kelvora-bridge.d.ts, the bridge for the applicant's phone ("getToken"), the contract
// ("openNewPage", then `appRefreshData`), the result ("showToast") and the way back ("appCloseView").
// Its draft lives in localStorage and a visit count in a cookie, and the page says when the web view
// keeps either from it. The page host builds it into /h5/lender/apply/apply.js.

/** What the page host tells about a product (/h5/lender/apply/product.json). */
interface Product {
  id: string
  name: string
  company: string
  loanMin: number
  loanMax: number
  periods: number[]
  /**
   * A yearly rate in percent: 7.2 stands for 7.2 %, which instalment divides by 100 and by 12.
   */
  rateMin: number
  rateType: string
}

type Step = 'amount' | 'identity' | 'confirm'
const STEPS: readonly Step[] = ['amount', 'identity', 'confirm']

/**
 * The amount stays text, so an empty or half-typed input can be kept as it is; amountValue does
 * the conversion. The ID number and the photo are not part of the draft and have to be given again
 * after a reload.
 */
interface Draft {
  amount: string
  term: number
  name: string
}

/**
 * Fails at once with the missing id instead of returning null. The element type T is only
 * asserted, so the caller must name the one the page really uses.
 */
const $ = <T extends HTMLElement = HTMLElement>(id: string): T => {
  const el = document.getElementById(id)
  if (!el) throw new Error(`#${id} is missing`)
  return el as T
}

const productId = new URLSearchParams(location.search).get('product_id') ?? ''
/**
 * One draft per product, so two products' applications don't overwrite each other; a link without
 * product_id uses "none".
 */
const DRAFT_KEY = `kelvora-demo-lender:${productId || 'none'}`
const CONTRACT_KEY = `${DRAFT_KEY}:contract`
const VISITS_COOKIE = 'kvl_demo_visits'

const yuan = (n: number) => n.toLocaleString('zh-CN', { maximumFractionDigits: 0 })
const money = (n: number) => n.toLocaleString('zh-CN', { minimumFractionDigits: 2, maximumFractionDigits: 2 })

// ---- the bridge -----------------------------------------------------------------------------------

const bridge = window.kelvoraBridge

function notice(text: string): void {
  const box = $('notice')
  box.textContent = text
  box.hidden = false
}

/** The applicant's phone from the common parameters; null when the app hands none to this page. */
async function applicantPhone(): Promise<string | null> {
  if (!bridge) return null
  // Null means the app gave nothing to this page. A failed connection or unreadable JSON rejects
  // instead, and start answers that with a notice.
  const json = await bridge.callHandler('getToken')
  if (json === null) return null
  const params = JSON.parse(json) as Partial<KelvoraBridge.CommonParams>
  return typeof params._phone === 'string' && params._phone !== '' ? params._phone : null
}

/**
 * Keeps the first three and last four digits: 13800000000 becomes 138****0000. Anything under
 * seven characters is returned whole.
 */
const masked = (phone: string) => (phone.length >= 7 ? `${phone.slice(0, 3)}****${phone.slice(-4)}` : phone)

// ---- storage, and what the web view lets the page keep --------------------------------------------

function readDraft(): Partial<Draft> {
  try {
    // A missing entry reads as an empty draft, as do blocked storage and broken JSON. Fields are
    // not checked here, so start supplies a default for each one.
    return JSON.parse(localStorage.getItem(DRAFT_KEY) ?? '{}') as Partial<Draft>
  } catch {
    return {}
  }
}

/**
 * Goes false at the first failed write and stays so for this page load; describeStorage starts
 * from it.
 */
let localStorageWorks = true
function saveDraft(draft: Draft): void {
  try {
    localStorage.setItem(DRAFT_KEY, JSON.stringify(draft))
  } catch {
    localStorageWorks = false
  }
}

function countVisit(): number | null {
  // No cookie counts as 0, so a first visit gives 1 and a stored 4 gives 5. The pattern wants the
  // start or a semicolon before the name, so a longer cookie name with the same ending doesn't
  // match.
  const now = Number(/(?:^|;\s*)kvl_demo_visits=(\d+)/.exec(document.cookie)?.[1] ?? '0') + 1
  document.cookie = `${VISITS_COOKIE}=${now}; path=/; max-age=2592000; SameSite=Lax`
  // Writing document.cookie doesn't report a refusal, so the value is read back. If the cookie
  // wasn't kept, this is NaN, which equals no number, and the result is null.
  const stored = Number(/(?:^|;\s*)kvl_demo_visits=(\d+)/.exec(document.cookie)?.[1] ?? 'NaN')
  return stored === now ? now : null
}

function describeStorage(visits: number | null): void {
  let local = localStorageWorks
  try {
    // Writes and removes a key of its own, so the test leaves the draft alone.
    localStorage.setItem(`${DRAFT_KEY}:probe`, '1')
    localStorage.removeItem(`${DRAFT_KEY}:probe`)
  } catch {
    local = false
  }
  const embedded = window.parent !== window
  $('storage-local').textContent = local
    ? `草稿保存在 localStorage${embedded ? '（应用内按应用的站点分开保存，与浏览器里打开的本页互不相通）' : ''}`
    : 'localStorage 不可用：草稿只在本页打开期间有效'
  $('storage-cookie').textContent =
    visits === null
      ? 'Cookie 未能保存：应用内显示的其他站点页面可能不能使用 Cookie，请勿依赖 Cookie 保存登录状态'
      : `Cookie 可用：这是您第 ${visits} 次打开本页`
}

// ---- the product ----------------------------------------------------------------------------------

async function loadProduct(): Promise<Product | null> {
  if (!productId) return null
  try {
    const res = await fetch(`/h5/lender/apply/product.json?product_id=${encodeURIComponent(productId)}`)
    // The await inside the try matters: a body that isn't JSON then also ends as null, like a
    // failed request or an error status.
    return res.ok ? ((await res.json()) as Product) : null
  } catch {
    return null
  }
}

/**
 * start compares against this very object to tell sample limits from a loaded product, so it must
 * be used as it is and not copied.
 */
const FALLBACK: Product = {
  id: '',
  name: '借款申请',
  company: 'Kelvora 合作机构',
  loanMin: 1000,
  loanMax: 50000,
  periods: [3, 6, 12],
  rateMin: 7.2,
  rateType: '年化',
}

/** Equal instalments of principal and interest at the yearly rate, per month. */
function instalment(amount: number, months: number, yearlyRate: number): number {
  const r = yearlyRate / 100 / 12
  // At a zero rate the formula below would divide 0 by 0, so the amount is simply split: 12000
  // over 12 months is 1000.
  if (r === 0) return amount / months
  // Annuity formula. For 10000 over 12 months at 7.2 %, r is 0.006 and f about 1.0744, which gives
  // about 866.19 a month.
  const f = Math.pow(1 + r, months)
  return (amount * r * f) / (f - 1)
}

/** An 18-digit resident ID with its check digit. */
export function validId(id: string): boolean {
  // Takes a capital X only, so callers convert to upper case first. Only the shape and check digit
  // are tested, not the region or the birth date inside the number.
  if (!/^\d{17}[\dX]$/.test(id)) return false
  const weights = [7, 9, 10, 5, 8, 4, 2, 1, 6, 3, 7, 9, 10, 5, 8, 4, 2]
  const sum = weights.reduce((s, w, i) => s + w * Number(id[i]), 0)
  // The weighted sum modulo 11 picks the expected last character. Seventeen ones add up to 100,
  // the remainder is 1, and the digit must be 0; a remainder of 2 calls for X.
  return '10X98765432'[sum % 11] === id[17]
}

// ---- the steps ------------------------------------------------------------------------------------

async function start(): Promise<void> {
  const product = (await loadProduct()) ?? FALLBACK
  document.title = product.name
  $('product-name').textContent = product.name
  $('company').textContent = `${product.company} · 持牌机构演示`
  if (productId && product === FALLBACK) notice('未找到此产品，以下为示例额度')

  const draft = readDraft()
  let amount = draft.amount ?? String(product.loanMax)
  // A saved term counts only while the product still offers it; otherwise the first period is
  // chosen.
  let term = draft.term && product.periods.includes(draft.term) ? draft.term : product.periods[0]
  let phone: string | null = null
  let photoTaken = false
  let contractViewed = false

  const amountInput = $<HTMLInputElement>('amount')
  const nameInput = $<HTMLInputElement>('name')
  const idInput = $<HTMLInputElement>('id-number')
  nameInput.value = draft.name ?? ''
  amountInput.value = amount

  // Empty text gives NaN, and comparisons with NaN are false, so amountOk needs no separate check
  // for it.
  const amountValue = () => (/^\d+$/.test(amount) ? Number(amount) : NaN)
  const amountOk = () => {
    const n = amountValue()
    // With limits of 1000 and 50000, 12300 passes but 12350 fails, as 50 is left over after the
    // hundreds.
    return n >= product.loanMin && n <= product.loanMax && n % 100 === 0
  }
  const save = () => saveDraft({ amount, term, name: nameInput.value.trim() })

  $('amount-hint').textContent = `可借 ${yuan(product.loanMin)} - ${yuan(product.loanMax)} 元，100 元的整数倍`
  $('rate-hint').textContent = `按${product.rateType}利率 ${product.rateMin}% 起估算，以审核结果为准`

  const chips = $('amount-chips')
  // The middle suggestion is a round figure: limits of 1000 and 50000 give 25500, which rounds in
  // steps of 10000 to 30000. Math.max keeps the rounding from falling below the minimum, and the
  // Set drops suggestions that coincide.
  const middle = (product.loanMin + product.loanMax) / 2
  const step = middle >= 20000 ? 10000 : 1000
  const suggested = [
    product.loanMin,
    Math.max(product.loanMin, Math.round(middle / step) * step),
    product.loanMax,
  ]
  for (const n of [...new Set(suggested)]) {
    const b = document.createElement('button')
    b.type = 'button'
    b.textContent = yuan(n)
    b.addEventListener('click', () => {
      amount = String(n)
      amountInput.value = amount
      refreshAmount()
    })
    chips.appendChild(b)
  }
  const terms = $('terms')
  for (const months of product.periods) {
    const b = document.createElement('button')
    b.type = 'button'
    b.setAttribute('role', 'radio')
    b.dataset.term = String(months)
    b.textContent = `${months}期`
    b.addEventListener('click', () => {
      term = months
      refreshAmount()
    })
    terms.appendChild(b)
  }

  // Brings chips, terms, instalment and button in line with amount and term, then saves the draft.
  // Call it after changing either variable. Chips are matched by their formatted text, so both
  // places must format with yuan.
  function refreshAmount(): void {
    for (const b of terms.querySelectorAll<HTMLButtonElement>('button'))
      b.setAttribute('aria-checked', String(Number(b.dataset.term) === term))
    for (const b of chips.querySelectorAll<HTMLButtonElement>('button'))
      b.classList.toggle('chosen', b.textContent === yuan(amountValue()))
    $('instalment').textContent = amountOk()
      ? `¥${money(instalment(amountValue(), term, product.rateMin))}`
      : '—'
    $<HTMLButtonElement>('to-identity').disabled = !amountOk()
    save()
  }
  amountInput.addEventListener('input', () => {
    // Strips everything but digits, so a pasted "1,000" becomes "1000". Setting the value from
    // script fires no input event, so the handler doesn't trigger itself.
    amount = amountInput.value.replace(/\D/g, '')
    amountInput.value = amount
    refreshAmount()
  })

  function refreshIdentity(): void {
    const id = idInput.value.trim().toUpperCase()
    // The error waits until 18 characters are there, so nobody is told off while still typing. The
    // button is stricter: it needs a name, a valid number and a photo.
    $('id-error').hidden = id.length < 18 || validId(id)
    $<HTMLButtonElement>('to-confirm').disabled = !(nameInput.value.trim() && validId(id) && photoTaken)
    save()
  }
  nameInput.addEventListener('input', refreshIdentity)
  idInput.addEventListener('input', refreshIdentity)

  // The camera: asked for on the user's tap. The app may not let its web view use it (a browser
  // frame needs the app's permission too): then the page says so and offers a photo from the album.
  let stream: MediaStream | null = null
  const camera = $('camera')
  const video = $<HTMLVideoElement>('video')
  const photo = $<HTMLImageElement>('photo')
  const cameraText = $('camera-text')
  // Stopping the tracks is what releases the camera; hiding the video alone would leave it
  // running. It may be called with no stream open, as show does on other steps.
  const stopCamera = () => {
    for (const t of stream?.getTracks() ?? []) t.stop()
    stream = null
    video.hidden = true
    $('camera-shoot').hidden = true
  }
  // Both the camera shot and the album upload end here with a data URL. photoTaken has to be set
  // before refreshIdentity, which reads it to enable the next button.
  const tookPhoto = (src: string) => {
    stopCamera()
    photo.src = src
    photo.hidden = false
    photoTaken = true
    camera.dataset.state = 'taken'
    cameraText.textContent = '已获取身份证人像面'
    $('camera-start').textContent = '重新拍摄'
    refreshIdentity()
  }
  const refused = (why: string) => {
    stopCamera()
    camera.dataset.state = 'refused'
    cameraText.textContent = `无法使用相机：${why}。您可以从相册上传身份证照片。`
    $('upload').hidden = false
  }
  $('camera-start').addEventListener('click', () => {
    // Browsers leave mediaDevices undefined on pages that aren't a secure context, so its absence
    // is handled like a refusal and leads to the album upload.
    if (!navigator.mediaDevices?.getUserMedia) {
      refused('当前环境不支持拍摄')
      return
    }
    camera.dataset.state = 'asking'
    cameraText.textContent = '正在请求相机权限…'
    navigator.mediaDevices.getUserMedia({ video: { facingMode: 'environment' }, audio: false }).then(
      (s) => {
        stream = s
        video.srcObject = s
        video.hidden = false
        photo.hidden = true
        // play() may reject, for example when the stream is stopped before playback starts; that
        // needs no message.
        void video.play().catch(() => {})
        camera.dataset.state = 'live'
        cameraText.textContent = '将证件人像面放入画面内'
        $('camera-shoot').hidden = false
      },
      (e: unknown) => {
        const name = e instanceof DOMException ? e.name : ''
        refused(
          name === 'NotAllowedError' || name === 'SecurityError'
            ? '未获得相机权限'
            : name === 'NotFoundError' || name === 'OverconstrainedError'
              ? '未找到可用的相机'
              : '相机启动失败',
        )
      },
    )
  })
  $('camera-shoot').addEventListener('click', () => {
    const canvas = document.createElement('canvas')
    // The video size is 0 until its metadata has loaded, and a canvas without area would give no
    // picture, hence the fallback size.
    canvas.width = video.videoWidth || 640
    canvas.height = video.videoHeight || 400
    canvas.getContext('2d')?.drawImage(video, 0, 0, canvas.width, canvas.height)
    tookPhoto(canvas.toDataURL('image/jpeg', 0.8))
  })
  $<HTMLInputElement>('upload-input').addEventListener('change', (e) => {
    const file = (e.target as HTMLInputElement).files?.[0]
    // No file is present when the picker was cancelled; the earlier photo then stays.
    if (!file) return
    const reader = new FileReader()
    reader.onload = () => tookPhoto(String(reader.result))
    reader.readAsDataURL(file)
  })

  function fillSummary(): void {
    const id = idInput.value.trim().toUpperCase()
    const rows: [string, string][] = [
      ['借款产品', product.name],
      ['借款金额', `${yuan(amountValue())} 元`],
      ['借款期限', `${term} 期`],
      ['每期还款', `¥${money(instalment(amountValue(), term, product.rateMin))}`],
      ['申请手机号', phone ? masked(phone) : '未获取'],
      ['姓名', nameInput.value.trim()],
      ['身份证号', `${id.slice(0, 4)}**********${id.slice(-4)}`],
    ]
    const list = $('summary')
    // Replaces the old rows, so returning to this step after an edit shows the current values
    // once. The cells are filled through textContent, so a typed name can't become markup.
    list.replaceChildren(
      ...rows.map(([k, v]) => {
        const row = document.createElement('div')
        const dt = document.createElement('dt')
        const dd = document.createElement('dd')
        dt.textContent = k
        dd.textContent = v
        row.append(dt, dd)
        return row
      }),
    )
  }

  const agree = $<HTMLInputElement>('agree')
  const refreshConfirm = () => {
    $<HTMLButtonElement>('submit').disabled = !agree.checked
    $('contract-state').textContent = contractViewed ? '' : '请先阅读《借款合同》'
  }
  agree.addEventListener('change', () => {
    if (agree.checked && !contractViewed) {
      // Takes the tick back and opens the contract instead. Setting checked from script fires no
      // change event, so this doesn't loop, but it is also why refreshConfirm must be called by
      // hand.
      agree.checked = false
      openContract()
    }
    refreshConfirm()
  })

  // The contract opens as a second page on top; when it closes, the app calls appRefreshData.
  function openContract(): void {
    if (!bridge) return
    const url = `/h5/lender/apply/contract.html?product_id=${encodeURIComponent(productId)}`
    bridge.callHandler('openNewPage', { url }).catch(() => notice('无法打开合同，请稍后再试'))
  }
  $('open-contract').addEventListener('click', (e) => {
    e.preventDefault()
    openContract()
  })
  window.appRefreshData = () => {
    // Set before storage is read, so the applicant can tick the box by hand even if no "agreed"
    // entry is found.
    contractViewed = true
    let agreed = false
    try {
      agreed = localStorage.getItem(CONTRACT_KEY) === 'agreed'
    } catch {
      // Without localStorage the contract page cannot tell: the applicant ticks the box.
    }
    if (agreed) agree.checked = true
    refreshConfirm()
  }

  $('submit').addEventListener('click', () => {
    if (!bridge || !agree.checked) return
    const button = $<HTMLButtonElement>('submit')
    // Blocks a second tap while the calls to the app are running; the catch below enables the
    // button again if either fails.
    button.disabled = true
    try {
      localStorage.removeItem(DRAFT_KEY)
      localStorage.removeItem(CONTRACT_KEY)
    } catch {
      // Nothing kept, nothing to clear.
    }
    void bridge
      .callHandler('showToast', '申请已提交，审核结果将以短信通知您')
      .then(() => bridge.callHandler('appCloseView'))
      .catch(() => {
        button.disabled = false
        notice('提交失败，请稍后再试')
      })
  })

  // One document, three steps: each step is an entry of the page's own history, so the app's Back
  // returns to the step before.
  function show(step: Step): void {
    // Steps before this index are marked done: for "confirm" it is 2, so "amount" and "identity"
    // are. show leaves the history alone, which lets popstate use it without adding entries.
    const at = STEPS.indexOf(step)
    for (const s of STEPS) {
      document.querySelector<HTMLElement>(`[data-panel="${s}"]`)!.hidden = s !== step
      const li = document.querySelector<HTMLElement>(`.steps [data-step="${s}"]`)!
      li.classList.toggle('current', s === step)
      li.classList.toggle('done', STEPS.indexOf(s) < at)
    }
    if (step !== 'identity') stopCamera()
    if (step === 'confirm') {
      fillSummary()
      refreshConfirm()
    }
    window.scrollTo(0, 0)
  }
  const go = (step: Step) => {
    // pushState fires no popstate, so show has to be called here as well.
    history.pushState({ step }, '', `#${step}`)
    show(step)
  }
  window.addEventListener('popstate', (e) => {
    // An entry without a known step, such as one made by editing the hash, falls back to the
    // amount.
    const step = (e.state as { step?: Step } | null)?.step
    show(step && STEPS.includes(step) ? step : 'amount')
  })
  $('to-identity').addEventListener('click', () => {
    if (amountOk()) go('identity')
  })
  $('to-confirm').addEventListener('click', () => go('confirm'))

  // Gives the first entry a state and removes any hash, so a reload at #confirm starts over at the
  // amount, in line with the lost photo and ID number.
  history.replaceState({ step: 'amount' }, '', location.pathname + location.search)
  show('amount')
  refreshAmount()
  refreshIdentity()
  // Comes after the two refreshes, whose saves have already shown whether localStorage accepts the
  // draft.
  describeStorage(countVisit())

  if (!bridge) {
    notice('请在 Kelvora 应用内打开本页面')
    return
  }
  // callHandler waits for the app to connect (on another origin that takes a moment).
  applicantPhone().then(
    (p) => {
      // Kept for the summary as well, which reads it each time the confirm step is shown.
      phone = p
      $('phone').textContent = p ? masked(p) : '未获取（应用未向此页面提供）'
    },
    () => {
      $('phone').textContent = '未获取'
      notice('请在 Kelvora 应用内打开本页面')
    },
  )
}

void start()
