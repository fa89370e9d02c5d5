/** A response the ad service sends back on the ad channel. */
export abstract class BaseRideridResponse {
  private static readonly _nameAndResponseMapper: Record<string, (map: unknown) => BaseRideridResponse> = {
    onRewardResponse: (map) => onRewardResponse.fromMap(map),
  };

  /** Builds the response for a host method name; an unknown name or a mistyped map throws. */
  static create(name: string, map: unknown): BaseRideridResponse {
    const build = Object.hasOwn(BaseRideridResponse._nameAndResponseMapper, name)
      ? BaseRideridResponse._nameAndResponseMapper[name]
      : undefined;
    if (!build) throw new Error(`no response type for method ${name}`);
    return build(map);
  }
}

type FieldKind = 'boolean' | 'integer' | 'string';

function field<T>(map: Record<string, unknown>, key: string, kind: FieldKind): T | undefined {
  const value = map[key];
  if (value == null) return undefined;
  const ok = kind === 'integer' ? Number.isInteger(value) : typeof value === kind;
  if (!ok) throw new TypeError(`${key} is not a ${kind}`);
  return value as T;
}

/** Result of a reward video; `rewardVerify` tells whether the reward is due. */
export class onRewardResponse extends BaseRideridResponse {
  constructor(
    readonly rewardVerify?: boolean,
    readonly rewardAmount?: number,
    readonly rewardName?: string,
    readonly errCode?: number,
    readonly errStr?: string,
  ) {
    super();
  }

  static fromMap(map: unknown): onRewardResponse {
    if (map == null || typeof map !== 'object' || Array.isArray(map)) throw new TypeError('not a map');
    const m = map as Record<string, unknown>;
    return new onRewardResponse(
      field<boolean>(m, 'rewardVerify', 'boolean'),
      field<number>(m, 'rewardAmount', 'integer'),
      field<string>(m, 'rewardName', 'string'),
      field<number>(m, 'errCode', 'integer'),
      field<string>(m, 'errStr', 'string'),
    );
  }
}
