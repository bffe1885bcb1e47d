// Importing this hands the lower layers the app's pages, as the app's start does (main.tsx): for
// tests and harness pages that open real pages from a lower layer (the web page opening the second
// one, say) without starting the whole app.
import { connectLayers } from '@/connectLayers'

connectLayers()
