import { useEffect, useRef, useState, type CSSProperties, type ReactNode } from 'react';
import Select from '@mui/material/Select';
import MenuItem from '@mui/material/MenuItem';
import { useScreenContext } from '../../../platform/navigator';
import { useTree, useWatch } from '../../../providers/provider_tree';
import { TeamProvider } from '../../../providers/team_provider';
import type { TeamlvlData } from '../../../models/Team_model/team_model';
import { locator } from '../../../utils/locator';
import { MyAppTheme } from '../../../utils/my_app_theme';
import { MyFontWeight } from '../../../utils/my_style';
import { outlinedTextField, useTextHolder } from '../../../utils/Helper/textfield';
import { mainBtn, searchButtonWidth } from '../../../utils/ui_helper';
import { textForm } from '../../../utils/text_form';
import { FeatureBackdrop } from '../feature_backdrop';
import { VirtualList } from '../../../utils/virtual_list';
import '../list_cards.css';

const quicksand = "'Quicksand', sans-serif";
const CARD_ESTIMATE = 180;
const lineStyle: CSSProperties = { margin: 0, fontFamily: quicksand, fontSize: 14, fontWeight: MyFontWeight.regular, color: MyAppTheme.whiteColor, overflowWrap: 'anywhere' };
const statuses = [
  { label: 'Active', value: '1' },
  { label: 'Deactive', value: '0' },
] as const;

/** The lines of one member's card, under its name-and-id line; every absent value shows as null. */
export function teamCardLines(member: TeamlvlData): string[] {
  return [
    `Member status : ${textForm(member.actStatus)}`,
    `Mobile no. : ${textForm(member.mobile)}`,
    `Invest Amount: ${textForm(member.investAmount)}`,
    `Date of Joining : ${textForm(member.doj)}`,
    `Add Date : ${textForm(member.doa)}`,
    `IntromemID : ${textForm(member.intromemid)}`,
    `IntromemName : ${textForm(member.intromemname)}`,
  ];
}

function MemberCard({ member, position }: { member: TeamlvlData; position: number }): ReactNode {
  return (
    <article className="member-card">
      <div className="member-card-badge">
        <span className="member-card-position">{String(position)}</span>
      </div>
      <div className="member-card-lines">
        <div className="member-card-names">
          <p className="member-card-line">{textForm(member.Firstname)}</p>
          <p className="member-card-line">{textForm(member.memberid)}</p>
        </div>
        {teamCardLines(member).map((line) => (
          <p key={line.slice(0, line.indexOf(':'))} className="member-card-line">
            {line}
          </p>
        ))}
      </div>
    </article>
  );
}

/** The Team tab ("Rewards"): the downline on one level, active or inactive, one card per member. */
export function Team(): ReactNode {
  const context = useScreenContext();
  const team = useWatch(useTree(TeamProvider));
  const levelInput = useTextHolder();
  const [selectedStatus, setSelectedStatus] = useState('1');
  const opened = useRef(false);
  const menuHome = useRef<HTMLDivElement>(null);

  useEffect(() => {
    // Once per screen, also under the development double mount; its answer fills the other instance.
    if (opened.current) return;
    opened.current = true;
    void locator.get(TeamProvider).getteamlevelData(context, '0', '1');
  }, [context]);

  const search = (): void => {
    void team.getteamlevelData(context, selectedStatus, levelInput.text.trim());
  };

  const members = team.teamLevelModel?.data ?? [];
  return (
    <FeatureBackdrop label="Rewards" title="Rewards" titleSize={18} centreTitle>
      <div style={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column', margin: '0 5px' }}>
        <div ref={menuHome} />
        <div style={{ display: 'flex', alignItems: 'center', gap: 6, flexShrink: 0 }}>
          <div style={{ flex: 1, minWidth: 0 }}>
            {outlinedTextField(levelInput, 'Level', { radius: 15 })}
          </div>
          <Select
            value={selectedStatus}
            onChange={(event) => setSelectedStatus(event.target.value)}
            displayEmpty
            renderValue={(value) => statuses.find((entry) => entry.value === value)?.label ?? 'Select Status'}
            inputProps={{ 'aria-label': 'Select Status' }}
            // The menu opens inside the screen's main landmark rather than at the end of the page.
            MenuProps={{ container: () => menuHome.current }}
            sx={{
              borderRadius: '15px',
              color: MyAppTheme.whiteColor,
              fontFamily: quicksand,
              fontSize: 14,
              fontWeight: MyFontWeight.semiBold,
              // Grey in every state: the focused state would otherwise take the theme's primary colour.
              '& .MuiOutlinedInput-notchedOutline': { borderColor: 'grey !important', borderWidth: '1px !important' },
              '& .MuiSelect-icon': { color: MyAppTheme.whiteColor },
              // The keyboard's focus still shows.
              '& .MuiSelect-select:focus-visible': { outline: `2px solid ${MyAppTheme.whiteColor}`, outlineOffset: 2, borderRadius: '15px' },
            }}
          >
            {statuses.map((entry) => (
              <MenuItem key={entry.value} value={entry.value}>
                {entry.label}
              </MenuItem>
            ))}
          </Select>
          <div style={{ width: searchButtonWidth, flexShrink: 0 }}>{mainBtn({ onTap: search, text: 'Search', borderRadius: 5 })}</div>
        </div>
        {members.length > 0 ? (
          <VirtualList
            rows={members}
            label="Team members"
            estimatedHeight={CARD_ESTIMATE}
            gap={8}
            inset={0}
            renderRow={(member, index) => <MemberCard member={member} position={index + 1} />}
          />
        ) : (
          <div style={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
            <p style={lineStyle}>No Data available</p>
          </div>
        )}
      </div>
    </FeatureBackdrop>
  );
}
