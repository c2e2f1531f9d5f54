import type { CSSProperties } from "react";
import IconBattery from "~icons/material-symbols/battery-full-rounded";
import IconServer from "~icons/material-symbols/dns-rounded";
import IconInfo from "~icons/material-symbols/info-outline-rounded";
import IconLaptop from "~icons/material-symbols/laptop-chromebook-rounded";
import IconLayers from "~icons/material-symbols/layers-rounded";
import IconChip from "~icons/material-symbols/memory-rounded";
import IconRefresh from "~icons/material-symbols/refresh-rounded";
import IconMemoryCard from "~icons/material-symbols/sd-card-rounded";
import IconStorage from "~icons/material-symbols/storage-rounded";
import IconWifi from "~icons/material-symbols/wifi-rounded";
import { useRead, useWatch } from "../../providers/registry.tsx";
import { BACKGROUND, Sockett } from "../../providers/socket_provider.ts";
import { IconTile, type Icon } from "../../widgets/icon_tile.tsx";
import { PageScaffold } from "../../widgets/page_scaffold.tsx";
import { Spinner } from "../../widgets/spinner.tsx";
import { BarButton } from "../../widgets/top_bar.tsx";
import { useAskOnConnect } from "../../widgets/ask_on_connect.ts";
import styles from "./sys_info.module.css";

interface Fact {
  label: string;
  key: string;
  icon: Icon;
  accent: string;
  suffix?: string;
}

// Always all nine, in this order, whatever else the agent reports.
const facts: readonly Fact[] = [
  { label: "Hostname", key: "hostname", icon: IconServer, accent: "#F97316" },
  { label: "OS", key: "os_name", icon: IconInfo, accent: "#06B6D4" },
  { label: "OS Version", key: "os_version", icon: IconLayers, accent: "#3B82F6" },
  { label: "Model", key: "model", icon: IconLaptop, accent: "#635BFF" },
  { label: "IP Address", key: "ip", icon: IconWifi, accent: "#EF4444" },
  { label: "CPU", key: "cpu", icon: IconChip, accent: "#8B5CF6" },
  { label: "Total Memory", key: "memory_total", icon: IconStorage, accent: "#10B981" },
  { label: "Available Memory", key: "memory_available", icon: IconMemoryCard, accent: "#F59E0B" },
  { label: "Battery", key: "battery_percent", icon: IconBattery, accent: "#3ECF8E", suffix: "%" },
];

/**
 * A value as the agent sent it: text unchanged, numbers and booleans in their plain form, anything
 * nested as its JSON. Nothing is converted or rounded, so memory shows in the agent's own units.
 * Missing and null give undefined, and so does a value nested deeper than the engine can write.
 */
export function agentValueText(value: unknown): string | undefined {
  if (value == null) return undefined;
  if (typeof value === "string") return value;
  if (typeof value === "number" || typeof value === "boolean") return String(value);
  try {
    return JSON.stringify(value);
  } catch {
    return undefined;
  }
}

/** The desktop's specifications, fresh from the agent each time the page opens. */
export function SysInfo() {
  const socket = useRead(Sockett);
  // Numbers as the agent wrote them: 16.0 shows as "16.0".
  const info = useWatch(socket.parts.system, (s) => s.sysInfoText);
  useAskOnConnect(() => socket.requestSysInfo(BACKGROUND));

  const empty = Object.keys(info).length === 0;

  return (
    <PageScaffold reconnect
      className={styles.page}
      title="System Info"
      centerTitle
      actions={<BarButton label="Refresh" icon={IconRefresh} onPress={() => socket.requestSysInfo()} />}
    >

      {empty ? (
        <div className={styles.loading}>
          <Spinner size={40} ring={4} label="Loading system information" />
        </div>
      ) : (
        <ul className={styles.list} aria-label="System information">
          {facts.map((fact) => {
            const text = agentValueText(info[fact.key]);
            return (
              <InfoTile
                key={fact.key}
                fact={fact}
                value={text === undefined ? "N/A" : `${text}${fact.suffix ?? ""}`}
              />
            );
          })}
        </ul>
      )}
    </PageScaffold>
  );
}

function InfoTile({ fact, value }: { fact: Fact; value: string }) {
  return (
    <li className={`${styles.tile} q-themed`} style={{ "--tile-accent": fact.accent } as CSSProperties}>
      <IconTile icon={fact.icon} color={fact.accent} />
      <span className={styles.texts}>
        <span className={styles.label}>{fact.label}</span>
        <bdi className={styles.value}>{value}</bdi>
      </span>
    </li>
  );
}
