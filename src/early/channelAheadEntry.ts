// Built on its own and inlined into the page (scripts/early-script.ts): runs as the page is parsed.
import { startChannelAhead, type AheadPage } from './channelAhead'

startChannelAhead(window as unknown as AheadPage)
