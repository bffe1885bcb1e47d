// The repayment guide: one full-width picture.
import { MyGuidePage } from './MyFangPianVC'

export function MyHuanKuanVC() {
  return <MyGuidePage title="还款指南" picture="images/A_huankuan.png" />
}
