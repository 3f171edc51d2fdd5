// The failures a caller of the backend sees. `ApiException` carries the text a
// user may see and, where there is one, the server's error code or the HTTP
// status.

export class ApiException extends Error {
  constructor(
    message: string,
    readonly errorCode: number | null = null,
  ) {
    super(message);
    this.name = 'ApiException';
  }

  override toString(): string {
    return `ApiException: ${this.message}${this.errorCode !== null ? ` (${this.errorCode})` : ''}`;
  }
}

/** A 2xx envelope with a non-zero errorCode, or a 4xx other than 401. */
export class BusinessException extends ApiException {
  constructor(message: string, errorCode: number | null) {
    super(message, errorCode);
    this.name = 'BusinessException';
  }
}

/** A 5xx answer. */
export class ServerException extends ApiException {
  constructor(message: string) {
    super(message, null);
    this.name = 'ServerException';
  }
}

export class UnauthorizedException extends ApiException {
  static readonly instance = new UnauthorizedException();
  private constructor() {
    super('登录已过期，请重新登录', 401);
    this.name = 'UnauthorizedException';
  }
}

export class TimeoutException extends ApiException {
  static readonly instance = new TimeoutException();
  private constructor() {
    super('请求超时，请稍后重试', null);
    this.name = 'TimeoutException';
  }
}

export class NetworkException extends ApiException {
  static readonly instance = new NetworkException();
  private constructor() {
    super('网络连接失败，请检查网络设置', null);
    this.name = 'NetworkException';
  }
}

/** The login password cipher failed; the message is one of the cipher's texts. */
export class LoginCryptoException extends ApiException {
  constructor(message: string) {
    super(message, null);
    this.name = 'LoginCryptoException';
  }
}

/** Display text of an error answer whose body is text rather than a JSON object. */
export const kInvalidResponseMessage = '网络连接失败，请检查网络设置 [10002]';

/** Text of an answer refused because it is larger than the client reads. */
export const kAnswerTooLargeMessage = '服务器返回的数据过大，请稍后重试';
