import { reactive } from 'vue'
import type { Query } from '@/common/navigation'
import { definePage } from '@/common/page'
import { fieldValue } from '@/components/form/typedInput'
import { sendThenLeave } from '@/pages/mine/my-order/payment/shared'
import type { District } from '@/types/handover'

/**
 * The member's one delivery address: "确定" saves (replacing the address named by `id`), or, for an
 * unpaid order (`orderid`), "更改" changes where that order goes. The form starts empty.
 */
export default definePage((app) => {
  const state = reactive({
    id: '',
    orderid: '',
    takerName: '',
    phone: '',
    address: '',
    districts: [] as District[],
    districtIndex: -1,
    saving: false,
  })

  const district = (): District | undefined => state.districts[state.districtIndex]
  const toast = (text: string) => void app.uniAdd.toast(text)

  async function loadDistricts() {
    try {
      state.districts = await app.api.list<District>('/member_api/city/listCity', {}, { refusal: 'msg' })
    } catch {
      // the refusal's own text has been shown
    }
  }

  function destination() {
    const chosen = district()
    return { takerName: state.takerName, phone: state.phone, areaCode: chosen?.id ?? '', area: chosen?.district ?? '', address: state.address }
  }

  async function confirm() {
    if (state.saving) return
    if (!state.takerName.trim()) return toast('请输入收货人名称')
    if (!state.phone) return toast('请输入收货人手机号')
    if (!district()) return toast('请选择收货人所在地址')
    if (!state.address.trim()) return toast('请输入详细地址')
    // A failed save shows nothing: the form stays filled and can be sent again.
    await sendThenLeave(app, state, 'saving', () => app.api.call('/member_api/memberAddress/addMemberAddress', { ...destination(), ...(state.id ? { id: state.id } : {}) }), '已保存')
  }

  function change() {
    return sendThenLeave(
      app,
      state,
      'saving',
      () => app.api.call('/member_api/memberOrder/updataOrderAddress', { state: 1, orderId: state.orderid, ...destination() }, { method: 'post', refusal: 'msg' }),
      '更换成功',
    )
  }

  const ordering = () => state.orderid !== ''

  return {
    state,
    district,
    ordering,
    setName: (value: string) => void (state.takerName = value),
    setPhone: (value: string) => void (state.phone = fieldValue(value, 11, true)),
    setAddress: (value: string) => void (state.address = value),
    pickDistrict: (index: number) => void (state.districtIndex = index),
    submit: () => (ordering() ? change() : confirm()),
    onLoad(query: Query) {
      state.id = query.id ?? ''
      state.orderid = query.orderid ?? ''
      void loadDistricts()
    },
  }
})
