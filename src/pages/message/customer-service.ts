import { definePage } from '@/common/page'

/** A page with its top bar and nothing else; nothing in the app opens it. */
export default definePage(() => ({}))
