// Vant's image preview with its styles, in a part of its own: the kit loads it on the first preview.
import 'vant/es/image-preview/style'

export { showImagePreview } from 'vant'
