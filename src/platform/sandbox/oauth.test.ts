/*
 * Checks the sandbox sign-in in two halves. `sandboxOAuth` holds pending sign-ins in `requests`
 * until `approve` or `cancel` settles the promise that `login` returned, and `sandboxAuthorize`
 * gets the openid over HTTP. Both take their outside call as a function, so no network is needed.
 */
import { describe, expect, it } from 'vitest'
import { sandboxAuthorize, sandboxOAuth } from './oauth'

describe('sandbox OAuth', () => {
  it('queues each sign-in until authorised with a demo account or cancelled', async () => {
    const asked: string[] = []
    const oauth = sandboxOAuth(async (provider, account) => {
      asked.push(`${provider}/${account}`)
      return `sbx.${provider}.${account}`
    })
    // Not awaited here: the promise stays pending until its request is approved or cancelled
    // further down.
    const wechat = oauth.login('weixin')
    const qq = oauth.login('qq')
    expect(oauth.requests.map((r) => [r.provider, r.account])).toEqual([['weixin', 'demo'], ['qq', 'demo']])

    oauth.requests[0].account = ' neighbour_2 '
    await oauth.approve(oauth.requests[0])
    await expect(wechat).resolves.toEqual({ openid: 'sbx.weixin.neighbour_2' })
    // The approved request has left the queue, so index 0 is now the qq one.
    oauth.cancel(oauth.requests[0])
    await expect(qq).rejects.toThrow('cancelled')
    expect(oauth.requests).toEqual([])
    // The account arrives trimmed, and the cancelled sign-in never reached the authorizer.
    expect(asked).toEqual(['weixin/neighbour_2'])
  })

  it('keeps the sheet open on an account name the sandbox would refuse', async () => {
    const oauth = sandboxOAuth(async () => 'never')
    void oauth.login('apple')
    oauth.requests[0].account = '王小明'
    await oauth.approve(oauth.requests[0])
    expect(oauth.requests[0]).toMatchObject({ busy: false, error: '演示账号只能包含字母、数字、_ 和 -' })
  })

  it('a provider that fails rejects the sign-in like a cancel', async () => {
    const oauth = sandboxOAuth(async () => Promise.reject(new Error('offline')))
    const signIn = oauth.login('weixin')
    // `approve` itself resolves although the authorizer rejects; the failure surfaces through the
    // promise from `login`.
    await oauth.approve(oauth.requests[0])
    await expect(signIn).rejects.toThrow('offline')
    expect(oauth.requests).toEqual([])
  })

  // A null openid marks a row that must reject; status 200 with `success: false` is one of them.
  it.each([
    [200, { success: true, data: { openid: 'sbx.qq.x.y' } }, 'sbx.qq.x.y'],
    [200, { success: false, data: null, msg: '不支持的授权方式' }, null],
    [500, {}, null],
  ])('asks the back-end sandbox (status %s)', async (status, body, openid) => {
    const sent: { url: string; body: string }[] = []
    const authorize = sandboxAuthorize('http://api.test', async (url, init) => {
      sent.push({ url, body: init.body })
      return { status, json: async () => body }
    })
    const result = authorize('qq', 'demo')
    if (openid) await expect(result).resolves.toBe(openid)
    else await expect(result).rejects.toThrow()
    // The body is compared as text, so the order of its keys matters too.
    expect(sent).toEqual([{ url: 'http://api.test/member_api/sandbox/oauth/authorize', body: '{"provider":"qq","account":"demo"}' }])
  })
})
