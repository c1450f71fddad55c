/*
 * Opens the browser's file dialog through a temporary hidden input and settles one promise, with
 * the chosen images or with the error `cancel`.
 */
import type { ImagePickerPort } from '../ports'

/** Album or camera through a file input; a camera-only pick asks the browser for the camera. */
export const webPicker: ImagePickerPort = {
  chooseImage({ count, sourceType = ['album', 'camera'] }) {
    return new Promise((resolve, reject) => {
      const input = document.createElement('input')
      input.type = 'file'
      input.accept = 'image/*'
      input.multiple = count > 1
      if (!sourceType.includes('album')) input.setAttribute('capture', 'environment')
      input.style.display = 'none'
      input.dataset.picker = 'image'
      const done = () => input.remove()
      input.addEventListener('change', () => {
        // The accept attribute is only a hint to the browser, so types are checked again here; a
        // count of 0 still lets one image through.
        const files = [...(input.files ?? [])].filter((f) => f.type.startsWith('image/')).slice(0, Math.max(1, count))
        done()
        if (files.length) resolve(files)
        else reject(new Error('cancel'))
      })
      input.addEventListener('cancel', () => {
        done()
        reject(new Error('cancel'))
      })
      document.body.appendChild(input)
      input.click()
    })
  },
}
