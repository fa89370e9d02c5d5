/*
 * Draws the trial-games card of the welfare tab from a `WelfarePlayGameState`, which loads the
 * list and notifies on changes. The section shows one of three things: a failure card with a
 * retry, nothing at all, or the rows with a button to the game centre below. Rows hold no state;
 * their taps go back to the state object through callbacks, and it decides between the game and
 * the login dialog.
 */
import { Fragment, type ReactNode } from 'react';
import type { YuWanViewModel } from '@/model/yuwan_list_item_data_model';
import type { CommonProvide } from '@/provide/common';
import type { LoginProvide } from '@/provide/login';
import { useScreenState } from '@/services/screen_state';
import { BlockList } from '@/toolkit/block_list';
import { NetworkImage } from '@/toolkit/network_image';
import { dh, dhAtLeast, dw, sp } from '@/toolkit/units';
import { LoadFailed } from '@/widgets/load_failed';
import { RoundButton } from '@/widgets/round_button';
import { RIBBON_HEIGHT, SectionTitle } from './section_title';
import { WelfarePlayGameState } from './welfare_play_game_state';

const ICON_PLACEHOLDER = 'assets/images/icon_welfare_placeholder.png';
/**
 * The two colours swap roles: dark text on gold in a row's button, gold text on dark in the button
 * below the list.
 */
const DARK = '#3B3B3B';
const GOLD = '#FFD706';

/** One trial game: a tap on the row opens it, the button sends its event first. */
export function GameListItem(props: {
  game: YuWanViewModel;
  onOpen: () => void;
  onButton: () => void;
}): ReactNode {
  const { game } = props;
  // A missing reward becomes empty text, so the row then reads "+" and "总奖励，等你来拿" instead of
  // showing "undefined".
  const reward = game.taskTotalRewardMoneyStr ?? '';
  // The height is a minimum, so larger text can stretch the row. `isPlaying` is compared with
  // true, so a game without that field reads "马上赚".
  return (
    <div
      className="vz-game-item"
      data-vz="game-item"
      data-stage-id={game.stageId}
      style={{ minHeight: dh(257) }}
    >
      <NetworkImage
        src={game.appIcon}
        placeholder={ICON_PLACEHOLDER}
        fit="fill"
        width={dw(144)}
        height={dw(144)}
        lazy={false}
        style={{ flexShrink: 0 }}
      />
      {/* The whole row opens the game through this button; the side button is its own. */}
      <button type="button" className="vz-game-open" onClick={props.onOpen}>
        <span className="vz-game-texts">
          <span className="vz-game-name" style={{ fontSize: sp(42) }}>
            {game.adName ?? ''}
          </span>
          <span className="vz-game-total" style={{ fontSize: sp(30) }}>
            总奖励{reward}，等你来拿
          </span>
        </span>
      </button>
      <div className="vz-game-side">
        <span className="vz-game-reward" style={{ fontSize: sp(42) }}>
          +{reward}
        </span>
        <span className="vz-game-button">
          <RoundButton
            width={dw(216)}
            height={dw(84)}
            radius={16}
            color={GOLD}
            text={game.isPlaying === true ? '继续赚' : '马上赚'}
            textStyle={{ color: DARK, fontSize: sp(42) }}
            onTap={props.onButton}
          />
        </span>
      </div>
    </div>
  );
}

/** "试玩赚钱": the partner's trial games and the way into its game centre. */
export function WelfarePlayGame(props: { login: LoginProvide; common: CommonProvide }): ReactNode {
  const state = useScreenState(() => new WelfarePlayGameState(props.login, props.common));
  // Tested before `show`, and only while there are no games: a failed reload leaves the rows
  // already loaded on screen.
  if (state.failure && state.games.length === 0) {
    return (
      <section className="vz-welfare-card vz-game-card" data-vz="welfare-play-game" aria-label="试玩赚钱">
        <SectionTitle text="试玩赚钱" />
        <LoadFailed failure={state.failure} onRetry={() => state.retry()} />
      </section>
    );
  }
  // `show` starts as true with an empty list, so it is the length test that keeps the card away
  // until the first answer. A later `show` of false hides the card even when games came with it.
  if (!state.show || state.games.length === 0) return null;
  // Feeds the card's minimum height: 260 design units per game, matching a row's 257 plus a
  // separator's 3, and 400 for the rest. Two games give 260 * 2 + 400 = 920.
  const n = state.games.length;
  // The ribbon sits half its height above the card, so the top padding is at least the other half
  // plus 8px. `BlockList` asks for rows from `first` up to but not including `end`. Separators and
  // keys therefore use `first + i`: in a block starting at 10, row 0 is the eleventh game and
  // still gets its separator. The index in the key also keeps rows apart when `stageId` is missing
  // or repeated.
  return (
    <section
      className="vz-welfare-card vz-game-card"
      data-vz="welfare-play-game"
      aria-label="试玩赚钱"
      style={{ minHeight: dh(260 * n + 400), paddingTop: `max(${dh(80)}, calc(${RIBBON_HEIGHT} / 2 + 8px))` }}
    >
      <SectionTitle text="试玩赚钱" />
      <BlockList
        count={n}
        renderBlock={(first, end) =>
          state.games.slice(first, end).map((game, i) => (
            // biome-ignore lint/suspicious/noArrayIndexKey: games have no id of ours; the list is redrawn whole
            <Fragment key={`${game.stageId}-${first + i}`}>
              {first + i > 0 && <div className="vz-game-separator" style={{ height: dh(3) }} />}
              <GameListItem
                game={game}
                onOpen={() => state.openGame(game)}
                onButton={() => state.pressGameButton(game)}
              />
            </Fragment>
          ))
        }
      />
      <div className="vz-game-more" style={{ marginBottom: dh(70), paddingTop: dh(40) }}>
        <RoundButton
          width={dw(886)}
          height={dhAtLeast(130)}
          radius={5}
          color={DARK}
          text="赚取更多金币"
          textStyle={{ color: GOLD, fontSize: sp(48) }}
          onTap={() => state.openGameCentre()}
        />
      </div>
    </section>
  );
}
