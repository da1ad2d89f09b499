import { CardType } from '../../store/home_cards';
import { KdEmpty, kdIcon, kdSheet } from '../../widgets/kd';

/**
 * The add sheet: one tile per card kind not yet on the board (`ids`, in catalogue order). It
 * settles with the id tapped, or none when dismissed.
 */
export function pickCardToAdd(ids: readonly string[]): Promise<string | undefined> {
  return kdSheet<string>(
    (close) => (
      <div className="kp-add-sheet">
        <h2 className="kp-add-sheet-title">添加卡片</h2>
        <p className="kp-add-sheet-note">4 × 20 网格里还有空位就能放下</p>
        {ids.length === 0 ? (
          <KdEmpty emoji="🎉" title="所有卡片都在首页了" />
        ) : (
          <div className="kp-add-tiles">
            {ids.map((id) => {
              const type = CardType.byId(id);
              return (
                <button key={id} type="button" className="kp-add-tile" onClick={() => close(id)}>
                  {kdIcon(type.emoji, 24, { color: 'var(--kd-primary)' })}
                  <span>{type.title}</span>
                </button>
              );
            })}
          </div>
        )}
      </div>
    ),
    { title: '添加卡片' },
  );
}
