// The anti-fraud guide: one full-width picture.
import { MyTitledPage } from './MyTitleBar'
import './MyFangPianVC.css'

/**
 * Shared with `MyHuanKuanVC`; the title also serves as the picture's alternative text.
 */
export function MyGuidePage({ title, picture }: { title: string; picture: string }) {
  return (
    <MyTitledPage title={title}>
      <img src={picture} alt={title} className="kv-guide-picture" />
    </MyTitledPage>
  )
}

export function MyFangPianVC() {
  return <MyGuidePage title="防诈小课堂" picture="images/A_fangPian.png" />
}
