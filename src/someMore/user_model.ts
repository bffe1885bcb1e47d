// Keeps the signed-in session on the device and in memory.
// (Signatures fixed; bodies are being built.)

export class UserInfoModel {
  phone?: string
  id?: string
  idCard?: string
  realName?: string
  returningUser?: boolean

  static formJson(_map: unknown): UserInfoModel {
    throw new Error('not built yet')
  }
}

export class UserModel {
  is_realname?: string
  access_token?: string
  userinfo?: UserInfoModel
  has_password?: string
  choose_city?: string
  city?: string
  is_new?: string

  static formJson(_map: unknown): UserModel {
    throw new Error('not built yet')
  }
}

export class UserModelTool {
  async setUserModel(_record: UserModel): Promise<void> {
    throw new Error('not built yet')
  }
  async getUserModel(): Promise<UserModel> {
    throw new Error('not built yet')
  }
  async cleanAllUserModelData(): Promise<void> {
    throw new Error('not built yet')
  }
}
