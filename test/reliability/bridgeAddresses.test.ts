// Addresses a page hands to "openUrl" / "openNewPage" / "openAgreement": web addresses and other
// apps' links pass, script and local-file addresses are dropped.
import { describe, expect, it } from 'vitest'
import { urlArgument } from '@/someMore/jsWebVC'

describe('bridge addresses', () => {
  it.each([
    ['https://lender.example/a?x=1', true],
    ['http://lender.example/', true],
    ['h5/agreement/loan.html', true],
    ['/h5/lender/second.html', true],
    ['', true],
    ['weixin://dl/business', true],
    ['itms-services://?action=download-manifest', true],
    ['javascript:alert(1)', false],
    [' JavaScript:parent.alert(1)', false],
    ['\tjava\nscript:alert(1)', false],
    ['javascript:alert("weixin:")', false],
    ['file:///etc/passwd', false],
    ['intent://scan/#Intent;scheme=zxing;package=com.evil;end', false],
    ['data:text/html,<script>alert(1)</script>', false],
    ['blob:https://lender.example/123', false],
    ['vbscript:msgbox(1)', false],
  ])('%j passes: %s', (url, passes) => {
    expect(urlArgument([{ url }])).toBe(passes ? url : null)
  })
})
