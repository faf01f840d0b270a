/*
 * Draws a search bar with a level and a status above a virtual list of member cards. A search goes
 * to the TeamProvider instance taken from the provider tree, and the cards are drawn from that
 * same watched instance. One further request is made after the first draw through the locator's
 * instance, independently of what the search bar holds. Typing and choosing only change local
 * state; nothing is requested until "Search" is pressed.
 */
import { useRef, useState, type ReactNode } from 'react';
import { useScreenContext } from '../../../platform/navigator';
import { useTree, useWatch } from '../../../providers/provider_tree';
import { TeamProvider } from '../../../providers/team_provider';
import type { TeamlvlData } from '../../../models/Team_model/team_model';
import { locator } from '../../../utils/locator';
import { useAfterFirstDraw } from '../../../utils/after_first_draw';
import { outlinedTextField, useTextHolder } from '../../../utils/Helper/textfield';
import { mainBtn, searchButtonWidth } from '../../../utils/ui_helper';
import { textForm } from '../../../utils/text_form';
import { FeatureBackdrop } from '../feature_backdrop';
import { StatusSelect } from './status_select';
import './team.css';
import { VirtualList } from '../../../utils/virtual_list';
import '../list_cards.css';

const CARD_ESTIMATE = 180;
/**
 * The values are the strings sent as the request's status. The tab's starting value must be one of
 * them, since StatusSelect shows its own label when no entry matches.
 */
const statuses = [
  { label: 'Active', value: '1' },
  { label: 'Deactive', value: '0' },
] as const;

/** The lines of one member's card, under its name-and-id line; every absent value shows as null. */
export function teamCardLines(member: TeamlvlData): string[] {
  // The text before the first colon must differ from line to line, because MemberCard uses it as
  // the React key: 'Mobile no. : 9876500000' gets the key 'Mobile no. '. Colons inside a value do
  // no harm, as only the first one counts.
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

/**
 * The position is the number shown in the badge and counts from 1; renderMember turns the list's
 * zero-based index into it, so row 0 shows 1.
 */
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

// One function for every row and every drawing of the tab, so rows already drawn are not drawn again.
const renderMember = (member: TeamlvlData, index: number): ReactNode => <MemberCard member={member} position={index + 1} />;

/** The Team tab ("Rewards"): the downline on one level, active or inactive, one card per member. */
export function Team(): ReactNode {
  const context = useScreenContext();
  // Search calls this instance and the list reads it, so both must stay on the same one for an
  // answer to appear in the cards.
  const team = useWatch(useTree(TeamProvider));
  const levelInput = useTextHolder();
  const [selectedStatus, setSelectedStatus] = useState('1');
  // Empty until the div is mounted, which is why StatusSelect gets a function reading it and not
  // its value during rendering.
  const menuHome = useRef<HTMLDivElement>(null);

  // Its answer fills the other instance.
  useAfterFirstDraw(() => void locator.get(TeamProvider).getteamlevelData(context, '0', '1'));

  // Only the outer spaces of the level are removed and nothing is checked: ' 2 ' is sent as '2',
  // and a blank field as an empty string. The status is whatever is chosen at the time of the
  // press.
  const search = (): void => {
    void team.getteamlevelData(context, selectedStatus, levelInput.text.trim());
  };

  // No answer yet, an answer without data and an empty list all end as zero members and show the
  // same line. While a level is typed the provider's array is passed on unchanged, which together
  // with the fixed renderMember lets drawn rows stay as they are.
  const members = team.teamLevelModel?.data ?? [];
  return (
    <FeatureBackdrop label="Rewards" title="Rewards" titleSize={18} centreTitle>
      <div className="team-body">
        <div ref={menuHome} />
        <div className="team-bar">
          <div className="team-level">
            {outlinedTextField(levelInput, 'Level', { radius: 15 })}
          </div>
          <StatusSelect
            label="Select Status"
            choices={statuses}
            value={selectedStatus}
            onChange={setSelectedStatus}
            // The menu opens inside the screen's main landmark rather than at the end of the page.
            container={() => menuHome.current}
          />
          <div className="team-search" style={{ width: searchButtonWidth }}>{mainBtn({ onTap: search, text: 'Search', borderRadius: 5 })}</div>
        </div>
        {members.length > 0 ? (
          <VirtualList
            rows={members}
            label="Team members"
            estimatedHeight={CARD_ESTIMATE}
            gap={8}
            inset={0}
            renderRow={renderMember}
          />
        ) : (
          <div className="team-empty">
            <p className="team-empty-line">No Data available</p>
          </div>
        )}
      </div>
    </FeatureBackdrop>
  );
}
