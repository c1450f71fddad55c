import { reactive } from 'vue'
import type { Query } from '@/common/navigation'
import { definePage } from '@/common/page'
import { fieldValue } from '@/components/form/typedInput'
import type { District, Taker } from '@/types/handover'
import { sendThenLeave } from './shared'


/**
 * The recipient form: edit (`type=1&id=`) or add (any other query, none included). It keeps nothing
 * after it closes; the list reloads from the back-end.
 */
export default definePage((app) => {
  const state = reactive({
    type: '',
    id: '',
    /** The edit form stays hidden until the recipient's details have arrived. */
    shown: false,
    takerName: '',
    phone: '',
    address: '',
    isDefault: false,
    districts: [] as District[],
    /** Index into `districts`, -1 for none. */
    districtIndex: -1,
    saving: false,
    deleting: false,
  })
  // The recipient's district, selected once both the details and the district list are in.
  let wantedArea: string | null = null

  const editing = () => state.type === '1'
  const district = (): District | undefined => state.districts[state.districtIndex]

  function selectWanted() {
    if (wantedArea === null || !state.districts.length) return
    state.districtIndex = state.districts.findIndex((d) => String(d.id) === wantedArea)
  }

  async function loadDistricts() {
    try {
      state.districts = await app.api.list<District>('/member_api/city/listCity', {}, { refusal: 'msg' })
      selectWanted()
    } catch {
      // the refusal's own text has been shown; the picker stays empty
    }
  }

  async function loadDetails() {
    try {
      const taker = await app.api.record<Taker>('/member_api/memberTaker/detailsMemberTaker', { id: state.id }, { refusal: 'message' })
      state.takerName = taker.takerName ?? ''
      state.phone = String(taker.phone ?? '')
      state.address = taker.address ?? ''
      state.isDefault = Number(taker.isDefault) === 1
      wantedArea = String(taker.areaCode ?? '')
      selectWanted()
    } catch {
      // the refusal's own text has been shown; the empty form follows
    }
    state.shown = true
  }

  function fields() {
    const chosen = district()
    return {
      takerName: state.takerName,
      phone: state.phone,
      isDefault: state.isDefault ? '1' : '0',
      areaCode: chosen?.id ?? '',
      area: chosen?.district ?? '',
      address: state.address,
    }
  }

  const toast = (text: string) => void app.uniAdd.toast(text)

  /** "修改": every field checked in order, the first fault shown. */
  async function update() {
    if (state.saving) return
    if (!state.takerName.trim()) return toast('请输入提货人')
    if (!state.phone) return toast('请输入手机号')
    if (!district()) return toast('请选择所在区')
    if (!state.address.trim()) return toast('请输入详细地址')
    if (app.check.checkPhoneNumber(state.phone, '手机号', true)) return
    await sendThenLeave(app, state, 'saving', () => app.api.call('/member_api/memberTaker/updateMemberTaker', { id: state.id, ...fields() }, { refusal: 'message' }), '修改成功')
  }

  /** "保存": only the name and the phone are required of a new recipient. */
  async function save() {
    if (state.saving) return
    if (!state.takerName.trim()) return toast('提货人不能为空')
    if (app.check.checkPhoneNumber(state.phone, '手机号', true)) return
    await sendThenLeave(app, state, 'saving', () => app.api.call('/member_api/memberTaker/addMemberTaker', fields(), { refusal: 'message' }), '保存成功')
  }

  async function remove() {
    if (state.deleting || state.saving) return
    // The recipient chosen for checkout may be the one deleted: order confirmation fetches the first one again.
    await sendThenLeave(app, state, 'deleting', () => app.api.call('/member_api/memberTaker/delMemberTaker', { id: state.id }, { refusal: 'message' }), '已删除', () =>
      app.store.SET_CONTACT({}),
    )
  }

  return {
    state,
    editing,
    district,
    title: () => (editing() ? '编辑' : '添加') + '提货人',
    setName: (value: string) => void (state.takerName = value),
    clearName: () => void (state.takerName = ''),
    setPhone: (value: string) => void (state.phone = fieldValue(value, 11, true)),
    setAddress: (value: string) => void (state.address = value),
    pickDistrict: (index: number) => void (state.districtIndex = index),
    toggleDefault: () => void (state.isDefault = !state.isDefault),
    submit: () => (editing() ? update() : save()),
    remove,
    onLoad(query: Query) {
      state.type = query.type ?? ''
      state.id = query.id ?? ''
      void loadDistricts()
      if (editing()) void loadDetails()
      else state.shown = true
    },
  }
})
