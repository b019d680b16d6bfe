// What each star of the talent level stands for.

export const talentSteps = [
  { stars: 1, text: '完成实名认证，每天打开爱心红包，保持活跃' },
  { stars: 2, text: '邀请好友加入，并帮助他们完成实名认证' },
  { stars: 3, text: '好友团队保持活跃，贡献值持续增长' },
  { stars: 4, text: '在社区中乐于助人，交易守信、无申诉纠纷' },
  { stars: 5, text: '长期带动团队成长，成为社区的爱心榜样' },
] as const
