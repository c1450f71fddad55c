import { describe, expect, it } from 'vitest'
import { orderStatusLabel, payChannelName, refundLabel } from './orderStatus'

describe('order status label', () => {
  it.each([
    [1, 1, 0, '待付款'],
    [2, 2, 0, '待发货'],
    [2, 1, 0, '拼团中'],
    [2, 3, 0, '拼团中'],
    [3, 2, 0, '待收货'],
    [3, 1, 0, '待发货'],
    [3, 3, 0, '待发货'],
    [3, 1, 1, '待收货'],
    [3, 3, 1, '待收货'],
    [4, 1, 0, '待评价'],
    [5, 2, 0, '已完成'],
    [6, 1, 0, '已取消'],
    [7, 2, 0, '已退款'],
    [7, 3, 1, '已退款'],
  ])('status %i, type %i, arrived %i reads %s', (status, type, isArrive, label) => {
    expect(orderStatusLabel({ status, type, isArrive })).toBe(label)
  })

  it('reads codes sent as text, and nothing for an unknown code', () => {
    expect(orderStatusLabel({ status: '3' as unknown as number, type: '2' as unknown as number })).toBe('待收货')
    expect(orderStatusLabel({ status: 9 })).toBe('')
    expect(orderStatusLabel({})).toBe('')
  })
})

describe('refund label and payment channel', () => {
  it.each([
    [1, '退款中'],
    [2, '退款成功'],
    [3, '退款成功'],
    [4, '退款失败'],
    [0, ''],
    [undefined, ''],
  ])('refund state %s reads "%s"', (refundStatus, label) => {
    expect(refundLabel(refundStatus)).toBe(label)
  })

  it.each([
    [1, '微信'],
    [2, '支付宝'],
    [3, '银行卡'],
    [undefined, '银行卡'],
  ])('channel %s is %s', (channel, name) => {
    expect(payChannelName(channel)).toBe(name)
  })
})
