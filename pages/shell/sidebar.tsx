/*
 * Draws the application's side navigation, either as a narrow rail of group icons or as a list of
 * groups that open in place. Sidebar works out the groups from the user, the settings and the
 * runtime, then finds the one that owns the current path. A press in either form goes to the same
 * choose callback, which records the choice and, from the rail, also asks the parent to expand.
 * Whether the sidebar is collapsed belongs to the parent; which group is open is kept here.
 */
import { ChevronDown, PanelLeftClose, PanelLeftOpen } from 'lucide-react';
import { useState } from 'react';
import { Link, useLocation } from 'react-router';
import { AppIcon } from '../ui/app-icon';
import { mergeClassNames } from '../ui/merge-class-names';
import { useSessionStore } from '../ui/session-store';
import { useSettingsStore } from '../ui/settings-store';
import { AppLogo } from './app-logo';
import { activeNavGroup, FALLBACK_NAV_GROUP, navItemIsCurrent, visibleNavGroups, type NavGroup, type NavItem } from './navigation-catalogue';

type Choose = (group: NavGroup) => void;

/**
 * Derives the highlight from the router's path at each render, so the current link needs no state
 * of its own. Screen readers get the same fact through aria-current.
 */
export function SidebarNavItem({ item }: { item: NavItem }) {
  const { pathname } = useLocation();
  const current = navItemIsCurrent(pathname, item);
  const Icon = item.icon;
  return (
    <Link to={item.to} className={mergeClassNames('sidebar-link', { 'sidebar-link-current': current })} aria-current={current ? 'page' : undefined}>
      <Icon size={17} strokeWidth={current ? 2.5 : 2} aria-hidden="true" />
      <span>{item.label}</span>
    </Link>
  );
}

/**
 * The rail has no room for text, so the group's label is carried by the tooltip and the accessible
 * name.
 */
export function SidebarDomainButton({ group, active, onChoose }: { group: NavGroup; active: boolean; onChoose: Choose }) {
  const Icon = group.icon;
  return (
    <button
      type="button"
      className={mergeClassNames('sidebar-rail-button', { 'sidebar-rail-button-active': active })}
      title={group.label}
      aria-label={`Open ${group.label} menu`}
      onClick={() => onChoose(group)}
    >
      <Icon size={20} aria-hidden="true" />
    </button>
  );
}

export function SidebarDomainGroup({ group, active, open, onChoose }: { group: NavGroup; active: boolean; open: boolean; onChoose: Choose }) {
  const Icon = group.icon;
  const listId = `sidebar-domain-${group.id}`;
  return (
    <div className={mergeClassNames('sidebar-group', { 'sidebar-group-active': active, 'sidebar-group-open': open })}>
      <button type="button" className="sidebar-group-header" aria-expanded={open} aria-controls={listId} onClick={() => onChoose(group)}>
        <Icon size={18} aria-hidden="true" />
        <span className="sidebar-group-label">{group.label}</span>
        <ChevronDown size={16} className="sidebar-group-chevron" aria-hidden="true" />
      </button>
      {open && (
        <ul id={listId} className="sidebar-items">
          {group.items.map((item) => (
            <li key={item.to}>
              <SidebarNavItem item={item} />
            </li>
          ))}
        </ul>
      )}
    </div>
  );
}

export function Sidebar({ collapsed, onToggle }: { collapsed: boolean; onToggle: () => void }) {
  const { pathname } = useLocation();
  const user = useSessionStore((state) => state.user);
  const settings = useSettingsStore((state) => state.settings);
  const groups = visibleNavGroups(user, settings, globalThis.ostraRuntime);
  const active = activeNavGroup(groups, pathname);
  // With no visible group matching the path, the fallback group opens, but none is marked active
  // because active stays undefined.
  const pageGroup = active?.id ?? FALLBACK_NAV_GROUP;
  // A choice holds only on the path where it was made: a new page opens its own group.
  const [choice, setChoice] = useState({ pathname, id: pageGroup });
  const openId = choice.pathname === pathname ? choice.id : pageGroup;

  // From the rail a press selects the group and expands, without ever closing it, as its items
  // were not on screen. In the expanded list it toggles. The comparison uses openId and not
  // choice.id: after a choice on /a, moving to /b makes the stored id stale, and the press must
  // act on the group shown now.
  const choose: Choose = (group) => {
    if (collapsed) {
      setChoice({ pathname, id: group.id });
      onToggle();
      return;
    }
    setChoice({ pathname, id: group.id === openId ? '' : group.id });
  };

  const toggleLabel = collapsed ? 'Expand sidebar' : 'Collapse sidebar';
  return (
    <aside className={mergeClassNames('app-sidebar', { 'app-sidebar-collapsed': collapsed })}>
      <div className="app-sidebar-head">
        {collapsed ? <AppIcon className="app-sidebar-icon" /> : <AppLogo surface="dark" className="app-sidebar-logo" />}
        <button type="button" className="app-sidebar-toggle" title={toggleLabel} aria-label={toggleLabel} onClick={onToggle}>
          {collapsed ? <PanelLeftOpen size={18} aria-hidden="true" /> : <PanelLeftClose size={18} aria-hidden="true" />}
        </button>
      </div>
      <nav className="app-sidebar-nav" aria-label="Business domains">
        {groups.map((group) =>
          collapsed ? (
            <SidebarDomainButton key={group.id} group={group} active={group.id === active?.id} onChoose={choose} />
          ) : (
            <SidebarDomainGroup key={group.id} group={group} active={group.id === active?.id} open={group.id === openId} onChoose={choose} />
          ),
        )}
      </nav>
    </aside>
  );
}
