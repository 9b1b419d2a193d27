/** Text made safe inside HTML text and quoted attributes. */
function escapeHtml(value: unknown): string {
  return String(value).replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c] ?? c)
}

function when(ms: number): string {
  return new Date(ms).toISOString().replace('T', ' ').slice(0, 19) + ' UTC'
}

/**
 * The sandbox reviewer's page (numbers come masked): the submissions waiting for review, each with "通过" and "驳回" (and
 * the rejection's remark). Plain forms, no script: the app's Content-Security-Policy holds here too.
 */
export function reviewerPage(pending: readonly { userId: number; tel: string; userRealname: string; submittedAt: number }[]): string {
  const rows = pending
    .map(
      (s) => `<li style="margin:12px 0;padding:12px;border:1px solid #ddd;border-radius:6px">
  <div>用户 ${escapeHtml(s.userId)} (${escapeHtml(s.tel)}) ${escapeHtml(s.userRealname)}</div>
  <div style="color:#666;font-size:13px">提交于 ${escapeHtml(when(s.submittedAt))}</div>
  <form method="post" action="/sandbox/realname/review" style="margin-top:8px">
    <input type="hidden" name="page" value="1">
    <input type="hidden" name="userId" value="${escapeHtml(s.userId)}">
    <input type="hidden" name="submitted" value="${escapeHtml(s.submittedAt)}">
    <input name="remark" placeholder="驳回原因" style="width:60%">
    <button name="decision" value="approve">通过</button>
    <button name="decision" value="reject">驳回</button>
  </form>
</li>`,
    )
    .join('\n')
  return `<!doctype html>
<html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width">
<title>实名认证审核（沙箱）</title></head>
<body style="font-family:sans-serif;margin:16px">
<h1 style="font-size:18px">实名认证审核（沙箱）</h1>
${pending.length === 0 ? '<p>没有待审核的资料。</p>' : `<ul style="list-style:none;padding:0">\n${rows}\n</ul>`}
</body></html>`
}
