// The static agreement page opened by the first-start privacy prompt; it stands alone, without the app.
import { buildConfig } from './config'
import { agreementCode, loadAgreement } from './common/agreement'

/** The text of an HTML agreement, one line per block, for a plain text box (parsing runs no script). */
function plainText(html: string): string {
  const doc = new DOMParser().parseFromString(html, 'text/html')
  doc.querySelectorAll('script,style').forEach((el) => el.remove())
  doc.querySelectorAll('br').forEach((el) => el.replaceWith('\n'))
  doc.querySelectorAll('p,div,li,h1,h2,h3,h4,h5,h6,tr,section,article').forEach((el) => el.append('\n'))
  return (doc.body.textContent ?? '').replace(/\n{3,}/g, '\n\n').trim()
}

const box = document.getElementById('agreement') as HTMLTextAreaElement
void loadAgreement(buildConfig().host, agreementCode(location.search), fetch).then((text) => {
  box.value = text ? plainText(text) : ''
})
